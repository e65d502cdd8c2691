/*
 * Checks three actions: listing the child sections, describing a category's form, and publishing a
 * post. Each `describe` builds one board in `beforeAll` and shares it among its tests, so posts
 * pile up in the last one; its tests publish and at once read back the newest post. Sections and
 * options are looked up by name through `learnNames`, which has to run before `sectionNamed` or
 * `screenNamed`. Refused publications are checked together with the post count, to show that
 * nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../protocol'
import { buildTestBoard, callAction, callJsonAction, testOrigin, thumbnailOf, uploadPhoto, type TestBoard } from '../test-support'
import type { TemplateField } from './publishing'
import type { ThemeCard } from './theme-cards'
import type { ThemeDetail } from './theme-detail'

type Members = Record<string, unknown>

interface Publication {
  data: Members
  theme: Members
}

// The ids of each board's sections and filter values by name, read once the board is built.
const namesOf = new WeakMap<TestBoard, Map<string, number>>()

/**
 * Sections are keyed by bare name and options as `section/option`, so the same option name can
 * occur under several sections. The map hangs on the board object, so each `describe` finds the
 * ids of its own board.
 */
async function learnNames(board: TestBoard): Promise<void> {
  const rows = await board.sql<{ name: string; id: number }>(`
    SELECT name, section_id AS id FROM sections
    UNION ALL
    SELECT s.name || '/' || o.name, o.screen_id FROM screen_options o JOIN sections s USING (section_id)
    ORDER BY id`)
  const names = new Map<string, number>()
  // Rows come in order of id, so for a repeated name the lowest id wins.
  for (const { name, id } of rows) if (!names.has(name)) names.set(name, id)
  namesOf.set(board, names)
}

const named = (board: TestBoard, name: string) => {
  const id = namesOf.get(board)?.get(name)
  // Failing here names the missing entry; an undefined id would surface later as a puzzling
  // refusal.
  if (id === undefined) throw new Error(`the board has no ${name}`)
  return id
}

const sectionNamed = (board: TestBoard, name: string) => named(board, name)

const screenNamed = (board: TestBoard, sectionName: string, screenName: string) => named(board, `${sectionName}/${screenName}`)

/** A publication that passes every check, in the given category. */
const publication = (sectionId: number, data: Members = {}, theme: Members = {}): Publication => ({
  data: { add_image: [], ...data },
  theme: {
    section_id: String(sectionId),
    lat: '29.5572',
    lng: '106.577',
    theme_title: '【测试】一条新帖子',
    theme_content: '测试内容',
    contacts: '王先生',
    member_phone: '13912345678',
    area_id: 0,
    city_id: 0,
    province_id: 0,
    ...theme,
  },
})

interface Publisher {
  key?: string
  /** The Content-Type header; none at all when null. */
  contentType?: string | null
}

/**
 * The default key is filled in only when `key` is undefined, so passing an empty string really
 * publishes as a guest.
 */
const publish = (board: TestBoard, body: unknown, { key = board.key, contentType }: Publisher = {}) =>
  callJsonAction(board.app, { action: 'business_information_json', key, body, contentType })

const postCount = (board: TestBoard) => board.sqlValue<number>('SELECT COUNT(*) AS n FROM posts')
/**
 * Takes the highest id for the latest post, so call it right after publishing, before another post
 * is added.
 */
const newestPostId = (board: TestBoard) => board.sqlValue<number>('SELECT MAX(post_id) AS id FROM posts')

const themes = async (board: TestBoard, params: Record<string, string | number>) =>
  ((await callAction(board.app, { action: 'get_community_theme', params })).datas as { list: ThemeCard[] }).list

describe('community_section_detail', () => {
  let board: TestBoard

  beforeAll(async () => {
    board = buildTestBoard()
    await learnNames(board)
  })

  afterAll(() => board.close())

  const detail = (sectionId: number | string) =>
    callAction(board.app, { action: 'community_section_detail', params: { section_id: sectionId } })

  it('lists the child sections of a section in order, each under the id that a publication names', async () => {
    const envelope = await detail(sectionNamed(board, '房屋租售'))
    const { section_list } = envelope.datas as { section_list: { section_id: number; section_name: string; section_icon: string }[] }
    expect(section_list).toEqual(
      ['整租', '合租', '二手房出售', '商铺写字楼'].map((name) => ({
        section_id: sectionNamed(board, name),
        section_name: name,
        section_icon: `${testOrigin}/seed/section-1.png`,
      })),
    )
    // Feeds each listed id back to `get_template`: a 200 shows that the id names a category one
    // can publish into, since a section that still has children is refused.
    const templates = await Promise.all(
      section_list.map(({ section_id }) =>
        callAction(board.app, { action: 'get_template', params: { key: board.key, section_id } }),
      ),
    )
    expect(templates.map((template) => template.code)).toEqual([200, 200, 200, 200])
  })

  // The ids are functions of the board because the table is evaluated while the tests are
  // collected, before `beforeAll` has built it.
  it.each<[string, (board: TestBoard) => number | string, Envelope]>([
    ['a section without children', (b) => sectionNamed(b, '宠物'), { code: 200, datas: { section_list: [] } }],
    ['a child section', (b) => sectionNamed(b, '整租'), { code: 200, datas: { section_list: [] } }],
    ['an unknown section', () => 99999, { code: 404, datas: { error: '分类不存在' } }],
    ['a section_id that is no number', () => 'houses', { code: 400, datas: { error: '参数错误：section_id 必须是分类的编号' } }],
  ])('answers %s', async (_case, sectionId, expected) => {
    expect(await detail(sectionId(board))).toEqual(expected)
  })
})

describe('get_template', () => {
  let board: TestBoard

  beforeAll(async () => {
    board = buildTestBoard()
    await learnNames(board)
  })

  afterAll(() => board.close())

  // Default parameters are evaluated at each call, so `board.key` is read after the board exists.
  const template = async (sectionId: number | string, key = board.key) =>
    callAction(board.app, { action: 'get_template', params: { key, section_id: sectionId } })
  const fieldsOf = async (sectionId: number) => ((await template(sectionId)).datas as { field: TemplateField[] }).field
  // Builds the expected `class` list in the order of the names, which `toEqual` compares too.
  const options = (sectionName: string, names: string[]) =>
    names.map((screen_name) => ({ screen_id: screenNamed(board, sectionName, screen_name), screen_name }))

  it("describes a child section's form: its section's fields, with the child's own options", async () => {
    // `toEqual` fixes the order of the fields as well. `value` is the key under which an entry is
    // sent in `data`; it is empty for the radio and the photos, which travel as `select_class` and
    // `add_image`.
    expect(await fieldsOf(sectionNamed(board, '整租'))).toEqual([
      { type: 'input', name: '租金/售价', necessary: 1, value: 'price', input_type: 1 },
      { type: 'input', name: '面积(㎡)', necessary: 0, value: 'floor_area', input_type: 1 },
      { type: 'input', name: '楼层', necessary: 0, value: 'floor', input_type: 0 },
      { type: 'radio', name: '户型', necessary: 0, value: '', input_type: 0, class: options('整租', ['一室', '两室', '三室及以上']) },
      { type: 'address', name: '详细地址', necessary: 1, value: 'detail_address', input_type: 0 },
      { type: 'image', name: '房屋照片', necessary: 0, value: '', input_type: 0, image_num: 6 },
    ])
    // A sibling of 整租 under the same parent brings options of its own.
    const [shared] = (await fieldsOf(sectionNamed(board, '合租'))).filter((field) => field.type === 'radio')
    expect(shared.class).toEqual(options('合租', ['主卧', '次卧', '床位']))
  })

  it('gives a section without children its own options', async () => {
    const [choice] = (await fieldsOf(sectionNamed(board, '宠物'))).filter((field) => field.type === 'radio')
    expect(choice.class).toEqual(options('宠物', ['猫咪', '狗狗', '其他萌宠']))
  })

  it('offers every kind of field across the categories of the demo board', async () => {
    // Selects the sections that are nobody's parent, as `get_template` refuses those with
    // children.
    const publishable = await board.sql<{ section_id: number }>(
      `SELECT section_id FROM sections s
       WHERE NOT EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id)`,
    )
    const fields = (await Promise.all(publishable.map(({ section_id }) => fieldsOf(section_id)))).flat()
    // Only inputs and addresses are told apart by `input_type`, so only their kinds carry the
    // number: `input 2`, but plain `date`.
    const kinds = new Set(fields.map((field) => (field.type === 'input' || field.type === 'address' ? `${field.type} ${field.input_type}` : field.type)))
    // The full set must occur somewhere on the demo board; dropping the last category with one of
    // these kinds fails here.
    expect([...kinds].sort()).toEqual(['address 0', 'address 1', 'date', 'image', 'input 0', 'input 1', 'input 2', 'input 3', 'radio'])
    // `every` holds for an empty list too, but the set above has shown that radios and images
    // occur.
    expect(fields.filter((field) => field.type === 'radio').every((field) => field.class!.length >= 2)).toBe(true)
    expect(fields.filter((field) => field.type === 'image').every((field) => field.image_num! > 0)).toBe(true)
  })

  // A key of 'demo' is swapped for `board.key` in the test body, because the board does not exist
  // yet when the table is evaluated; the empty string is sent as it is.
  it.each<[string, (board: TestBoard) => number | string, string, Envelope]>([
    ['a section with child sections', (b) => sectionNamed(b, '房屋租售'), 'demo', { code: 400, datas: { error: '请选择具体的分类' } }],
    ['an unknown section', () => 99999, 'demo', { code: 404, datas: { error: '分类不存在' } }],
    ['no section', () => '', 'demo', { code: 400, datas: { error: '参数错误：section_id 不能为空' } }],
    ['a guest', (b) => sectionNamed(b, '整租'), '', { code: 401, datas: { error: '请先登录' } }],
  ])('refuses %s', async (_case, sectionId, key, expected) => {
    expect(await template(sectionId(board), key === 'demo' ? board.key : key)).toEqual(expected)
  })
})

describe('business_information_json', () => {
  // Shared by all tests below, so a test may rely on the newest post but not on a fixed number of
  // posts or an empty feed.
  let board: TestBoard
  let ownPhotos: string[]
  let foreignPhoto: string
  let wholeFlat: number
  let twoRooms: number

  /** A flat to let in 整租, in 渝中区 of 重庆市. */
  const rental = (data: Members = {}, theme: Members = {}) =>
    publication(
      wholeFlat,
      { price: '3200', floor_area: '75', floor: '5/18层', detail_address: '渝中区解放碑民族路88号', ...data },
      {
        theme_title: '【测试】解放碑两室一厅',
        theme_content: '近地铁，拎包入住。',
        select_class: twoRooms,
        area_id: '500000',
        city_id: '500100',
        province_id: '500103',
        ...theme,
      },
    )

  // The order matters: the ids need the learned names, and `rental` reads `wholeFlat` and
  // `twoRooms` when a test calls it. Four photos are one more than the form of 同城交友 takes.
  beforeAll(async () => {
    board = buildTestBoard()
    await learnNames(board)
    wholeFlat = sectionNamed(board, '整租')
    twoRooms = screenNamed(board, '整租', '两室')
    ownPhotos = await Promise.all([1, 2, 3, 4].map(() => uploadPhoto(board.app, board.key)))
    // Uploaded in a session opened for member 2, so the photo exists in the store but belongs to
    // someone other than the publisher.
    foreignPhoto = await uploadPhoto(board.app, (await board.store.sessions.open(2)))
  })

  afterAll(() => board.close())

  it('publishes a post that the feeds, the section, search and the own list show at once', async () => {
    // The reverse of the names' own order, so that photos listed by name would show.
    const photos = [...ownPhotos].sort().reverse().slice(0, 3)
    expect(await publish(board, rental({ add_image: photos }))).toEqual({ code: 200, datas: '发布成功' })
    const postId = await newestPostId(board)

    const [newest] = await themes(board, { type: 2, area_id: 500000, page: 1, page_size: 10 })
    // `section_name` is the parent's, although the publication named the child 整租.
    expect(newest).toMatchObject({
      theme_id: postId,
      member_name: '社区小助手',
      section_name: '房屋租售',
      theme_title: '【测试】解放碑两室一厅',
      theme_content: '近地铁，拎包入住。',
      // The cards show the thumbnails, in the order the member chose the photos.
      theme_image_list: photos.map(thumbnailOf),
      address: '渝中区解放碑民族路88号',
      page_view: 0,
    })
    // Three ways to reach the post: parent with child and option, the child's id alone, and a
    // keyword within the region.
    const lists: Record<string, string | number>[] = [
      { section_id: sectionNamed(board, '房屋租售'), child_section_id: wholeFlat, screen_id: twoRooms, type: 0 },
      { section_id: wholeFlat },
      { keyword: '解放碑两室一厅', area_id: 500000, city_id: 500100, province_id: 500103 },
    ]
    for (const params of lists) {
      const card = (await themes(board, params)).find((listed) => listed.theme_id === postId)
      expect(card?.theme_image_list).toEqual(photos.map(thumbnailOf))
    }
    const own = await callAction(board.app, { action: 'my_theme_list', params: { key: board.key, page: 1, page_size: 10 } })
    expect((own.datas as ThemeCard[])[0]).toMatchObject({ theme_id: postId, theme_image_list: photos.map(thumbnailOf) })
    // `inject` is given a path, so the origin is cut off the address. Fetching each one proves
    // that the thumbnail was really made and is served as JPEG.
    for (const address of photos.map(thumbnailOf)) {
      const served = await board.app.inject({ method: 'GET', url: address.slice(testOrigin.length) })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
    }
  })

  it("shows the post's template entries, option and photos in its detail", async () => {
    const photos = [ownPhotos[1], ownPhotos[3]]
    // The empty `floor_area` is optional and is dropped, so the detail below has entries for price
    // and floor only.
    await publish(board, rental({ add_image: photos, floor_area: '' }))
    const envelope = await callAction(board.app, { action: 'theme_new_detail', params: { theme_id: await newestPostId(board) } })
    // `toMatchObject` still compares arrays by length, so an extra entry in `data` would fail.
    // Photos appear under the addresses the upload returned, not as thumbnails as on the cards.
    expect((envelope.datas as { info: ThemeDetail }).info).toMatchObject({
      theme_title: '【测试】解放碑两室一厅',
      screen_name: '两室',
      data: [
        { name: '租金/售价', value: '3200' },
        { name: '楼层', value: '5/18层' },
      ],
      detail_address: '渝中区解放碑民族路88号',
      content: '近地铁，拎包入住。',
      add_image: photos,
      contacts: '王先生',
      member_phone: '13912345678',
    })
  })

  it('keeps half of a surrogate pair as U+FFFD, as a form would bring it', async () => {
    // U+D800 and U+DC00 stand alone here and become U+FFFD; the emoji is a complete pair and must
    // survive untouched.
    expect(await publish(board, rental({ floor: '5\uD800层' }, { theme_content: '\uDC00近地铁😀' }))).toMatchObject({ code: 200 })
    const envelope = await callAction(board.app, { action: 'theme_new_detail', params: { theme_id: await newestPostId(board) } })
    // `arrayContaining` leaves room for the price and floor area entries.
    expect((envelope.datas as { info: ThemeDetail }).info).toMatchObject({
      data: expect.arrayContaining([{ name: '楼层', value: '5\uFFFD层' }]),
      content: '\uFFFD近地铁😀',
    })
  })

  interface StoredPost {
    section_id: number
    child_section_id: number | null
    screen_id: number | null
    area_id: number | null
    city_id: number | null
    county_id: number | null
    lat: number | null
    lon: number | null
  }
  const storedPost = async () =>
    (
      await board.sql<StoredPost>(
        'SELECT section_id, child_section_id, screen_id, area_id, city_id, county_id, lat, lon FROM posts WHERE post_id = ?',
        [await newestPostId(board)],
      )
    )[0]

  // Each case varies either the types of the ids or the Content-Type; all must end in the same
  // row. Where a case leaves the coordinates alone, they go out as text, '29.5572', and are stored
  // as the number 29.5572.
  it.each<[string, () => Members, Publisher]>([
    [
      'ids as numbers',
      () => ({
        section_id: wholeFlat,
        select_class: twoRooms,
        area_id: 500000,
        city_id: 500100,
        province_id: 500103,
        lat: 29.5572,
        lng: 106.577,
      }),
      {},
    ],
    ['ids as numeric text', () => ({ select_class: String(twoRooms) }), {}],
    ['a body labelled as text', () => ({}), { contentType: 'text/plain;charset=UTF-8' }],
    ['a body labelled as a form', () => ({}), { contentType: 'application/x-www-form-urlencoded' }],
    ['a body without a Content-Type', () => ({}), { contentType: null }],
  ])('reads %s', async (_case, theme, publisher) => {
    expect(await publish(board, rental({}, theme()), publisher)).toEqual({ code: 200, datas: '发布成功' })
    expect(await storedPost()).toEqual({
      section_id: sectionNamed(board, '房屋租售'),
      child_section_id: wholeFlat,
      screen_id: twoRooms,
      area_id: 500000,
      city_id: 500100,
      county_id: 500103,
      lat: 29.5572,
      lon: 106.577,
    })
  })

  it('keeps a post without region, option or position', async () => {
    // Zero as number and as text, a missing option and null coordinates all have to end as null in
    // the row. `undefined` is needed to undo the `select_class` that `rental` sets.
    const body = rental({}, { area_id: 0, city_id: '0', province_id: 0, select_class: undefined, lat: null, lng: null })
    expect(await publish(board, body)).toMatchObject({ code: 200 })
    expect(await storedPost()).toMatchObject({ screen_id: null, area_id: null, city_id: null, county_id: null, lat: null, lon: null })
  })

  it('publishes into a section without children under that section itself', async () => {
    const pets = sectionNamed(board, '宠物')
    const cat = screenNamed(board, '宠物', '猫咪')
    expect(await publish(board, publication(pets, { breed: '布偶猫' }, { select_class: cat }))).toMatchObject({ code: 200 })
    // With no parent, the section itself lands in `section_id` and the child column stays null.
    expect(await storedPost()).toMatchObject({ section_id: pets, child_section_id: null, screen_id: cat })
  })

  it('names the region as the address of a post whose form takes no typed address', async () => {
    const friends = sectionNamed(board, '同城交友')
    // The form of 同城交友 reads no typed address, so the entry sent here is ignored and the region's
    // name takes its place.
    const body = publication(friends, { detail_address: '不会被读取' }, { area_id: 500000, city_id: 500100, province_id: 500103 })
    await publish(board, body)
    // A page of one holds just the newest post.
    const [card] = await themes(board, { type: 2, area_id: 500000, page: 1, page_size: 1 })
    expect(card).toMatchObject({ theme_id: await newestPostId(board), address: '重庆市渝中区' })
  })

  // Cases built with `rental` break one rule in a publication that otherwise passes, so the error
  // can be traced to that rule. The fourth column is the code, 400 unless given. Bodies are
  // functions because `wholeFlat`, `ownPhotos` and the like are set only in `beforeAll`. Some
  // region cases depend on the defaults that `rental` keeps: with `area_id` 110000, the city
  // 500100 remains and no longer fits.
  it.each<[string, () => unknown, string, number?]>([
    ['an empty title', () => rental({}, { theme_title: '' }), '请输入标题'],
    ['a title of spaces', () => rental({}, { theme_title: '   ' }), '请输入标题'],
    ['a title over 50 characters', () => rental({}, { theme_title: '房'.repeat(51) }), '标题不能超过 50 个字'],
    ['a section with child sections', () => rental({}, { section_id: sectionNamed(board, '房屋租售') }), '请选择具体的分类'],
    ['an unknown section', () => rental({}, { section_id: 99999 }), '分类不存在', 404],
    ['a section_id that is no number', () => rental({}, { section_id: 'houses' }), '参数错误：section_id 必须是分类的编号'],
    ['a required field left empty', () => rental({ price: ' ' }), '请填写租金/售价'],
    ['a required field left out', () => rental({ price: undefined }), '请填写租金/售价'],
    ['a number field without a number', () => rental({ price: '三千' }), '租金/售价请填写数字'],
    ['an entry that is no text', () => rental({ floor: ['5'] }), '楼层格式不正确'],
    ['a photo another member uploaded', () => rental({ add_image: [ownPhotos[0], foreignPhoto] }), '照片无效，请重新上传'],
    ['a photo the endpoint never stored', () => rental({ add_image: [`${testOrigin}/seed/photo-1.png`] }), '照片无效，请重新上传'],
    ['the same photo twice', () => rental({ add_image: [ownPhotos[0], ownPhotos[0]] }), '同一张照片不能重复添加'],
    ['photos that are no list', () => rental({ add_image: ownPhotos[0] }), '照片列表格式不正确'],
    ['an unknown province', () => rental({}, { area_id: 990000, city_id: 0, province_id: 0 }), '所选省份不存在'],
    ['a city of another province', () => rental({}, { area_id: 110000 }), '所选城市不属于所选省份'],
    ['a county of another city', () => rental({}, { province_id: 110105 }), '所选区县不属于所选城市'],
    ['a county without its city', () => rental({}, { city_id: 0 }), '所选区县不属于所选城市'],
    ['an unknown county', () => rental({}, { province_id: 500199 }), '所选区县不存在'],
    ['an option of another category', () => rental({}, { select_class: screenNamed(board, '合租', '主卧') }), '所选户型不属于整租'],
    ['a blank contact', () => rental({}, { contacts: '  ' }), '联系人不能为空'],
    ['a phone of ten digits', () => rental({}, { member_phone: '1391234567' }), '电话号码不正确'],
    ['a latitude out of range', () => rental({}, { lat: '95' }), '参数错误：lat 必须是 -90 到 90 之间的纬度'],
    ['a body without theme', () => ({ data: { add_image: [] } }), '发布内容格式不正确，应为 data 与 theme 两部分'],
    ['a body that is a list', () => [rental()], '发布内容格式不正确，应为 data 与 theme 两部分'],
    ['a body that is no JSON', () => 'data=1&theme=2', '请求内容不是有效的 JSON'],
    ['an entry holding U+0000', () => rental({ floor: '5\u0000层' }), '参数错误：请求内容含有无效字符'],
    ['a description holding U+0000', () => rental({}, { theme_content: '近地铁\u0000' }), '参数错误：请求内容含有无效字符'],
  ])('refuses %s and stores nothing', async (_case, body, error, code = 400) => {
    // Counted in each test, since earlier tests have already added posts.
    const before = await postCount(board)
    expect(await publish(board, body())).toEqual({ code, datas: { error } })
    expect(await postCount(board)).toBe(before)
  })

  // These rules come from templates other than the rental's: 2026-02-30 has the right shape but is
  // no day of the calendar, and four photos exceed the three that 同城交友 allows. The data functions
  // receive the photos as an argument because they are uploaded only in `beforeAll`.
  it.each<[string, string, (photos: string[]) => Members, string]>([
    ['a date that does not exist', '全职招聘', () => ({ salary: '面议', deadline: '2026-02-30' }), '截止日期格式不正确，应为年-月-日'],
    ['photos where the form takes none', '全职招聘', (photos) => ({ salary: '面议', add_image: photos.slice(0, 1) }), '该分类不能上传照片'],
    ['an e-mail address without a domain', '同城交友', () => ({ email: 'hiking@' }), '电子邮箱格式不正确'],
    ['more photos than the form takes', '同城交友', (photos) => ({ add_image: photos.slice(0, 4) }), '生活照最多 3 张'],
  ])("refuses %s by the category's own form", async (_case, sectionName, data, error) => {
    const before = await postCount(board)
    expect(await publish(board, publication(sectionNamed(board, sectionName), data(ownPhotos)))).toEqual({
      code: 400,
      datas: { error },
    })
    expect(await postCount(board)).toBe(before)
  })

  // Both keys are text, so neither falls back to `board.key`: the empty one is a guest, the 64
  // letters match no session.
  it.each([
    ['no key', ''],
    ['an unknown key', 'f'.repeat(64)],
  ])('asks for sign-in with %s and stores nothing', async (_case, key) => {
    const before = await postCount(board)
    // The body is one that passes with a valid key, so the 401 can come only from the key.
    expect(await publish(board, rental(), { key })).toEqual({ code: 401, datas: { error: '请先登录' } })
    expect(await postCount(board)).toBe(before)
  })
})
