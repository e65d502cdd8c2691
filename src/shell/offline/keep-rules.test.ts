/*
 * Exercises the worker's keeping rules as pure functions, without a worker, cache or network.
 * Addresses go through classify, and the kinds it returns are fed to keep, which turns one index
 * into the next and reports what may be deleted. The later groups cover the feed that is asked for
 * early and the page that carries a kept feed, which is parsed as a browser would parse it. No
 * state is shared between cases, since each builds its own index.
 */
import { describe, expect, it } from 'vitest'
import { classify, EARLY_ANSWER_MS, earlyAnswerFits, emptyIndex, keep, keptFeedPage, keptPage, KEPT_POSTS, picturesIn, touchPost, type KeptIndex, type RequestKind } from './keep-rules'

const scope = 'https://board.example/app/'
/**
 * Names are relative to the scope: classify cuts '/app/' from '/app/assets/index-abc.js' and looks
 * up the rest here.
 */
const appFiles = new Set(['index.html', 'assets/index-abc.js', 'icons/icon-192.png'])
const action = (query: string) => `https://board.example/index.php?m=Mobile&${query}`
const get = (url: string, navigation = false) => classify({ url, method: 'GET', navigation }, scope, appFiles)

describe('which requests the worker keeps', () => {
  // The order of the checks in classify shows here: navigation is decided before the path, so the
  // same photo address is a 'navigation' in the tab and a 'picture' when a script asks for it. A
  // search is told by the presence of its keyword parameter, so an empty keyword still makes it
  // 'pass'.
  it.each([
    ['the app page itself', 'https://board.example/app/', true, 'page'],
    ['the app page at a route', 'https://board.example/app/?from=icon#/circleDetails?theme_id=3', true, 'page'],
    ['the app page by its file name', 'https://board.example/app/index.html', true, 'page'],
    ['a photo opened in the tab', 'https://board.example/photos/ab12.jpg', true, 'navigation'],
    ['another page of the service opened in the tab', 'https://board.example/outbox', true, 'navigation'],
    ['a file of the build', 'https://board.example/app/assets/index-abc.js', false, 'app-file'],
    ['a file of an older build', 'https://board.example/app/assets/index-old.js', false, 'pass'],
    ['an uploaded photo', 'https://board.example/photos/ab12.jpg', false, 'picture'],
    ['a picture of the demo board', 'https://board.example/seed/photo-3.png', false, 'picture'],
    ["home's first feed page", action('c=Community&a=get_community_theme&key=&type=1&area_id=0&page=1&page_size=10'), false, 'feed'],
    ["a feed page further down", action('c=Community&a=get_community_theme&key=&type=1&area_id=0&page=2&page_size=10'), false, 'pass'],
    ['the first page of a search', action('c=Community&a=get_community_theme&key=&keyword=整租&area_id=0&page=1&page_size=10'), false, 'pass'],
    ['the first page of a search without a keyword', action('c=Community&a=get_community_theme&key=&keyword=&area_id=0&page=1&page_size=10'), false, 'pass'],
    ["the first page of a section's posts", action('c=Community&a=get_community_theme&key=&type=0&section_id=1&child_section_id=0&page=1&page_size=10'), false, 'pass'],
    ["home's provinces", action('c=Community&a=get_province'), false, 'home-list'],
    ["home's banner", action('c=Adv&a=get_micro_adv&type=mobile_index'), false, 'home-list'],
    ["home's sections", action('c=Community&a=community_section_list'), false, 'home-list'],
    ['a post', action('c=Community&a=theme_new_detail&key=k1&theme_id=16'), false, 'post'],
    ['a post without its id', action('c=Community&a=theme_new_detail&key=k1'), false, 'pass'],
    ["the member's own posts", action('c=Community&a=my_theme_list&key=k1'), false, 'pass'],
    ['a picture of another site', 'https://cdn.example/photos/ab12.jpg', false, 'pass'],
  ])('%s', (_case, url, navigation, kind) => {
    expect(get(url, navigation).kind).toBe(kind)
  })

  it.each(['POST', 'PUT'])('never keeps a %s, which changes something', (method) => {
    // As a GET this address is a 'home-list', so the method alone makes the difference.
    expect(classify({ url: action('c=Community&a=get_province'), method, navigation: false }, scope, appFiles).kind).toBe('pass')
  })

  // The key is built from theme_id alone, 'post:16' for both, so neither the session key nor the
  // position splits the kept copy.
  it('keeps one answer for a post however it was asked for, signed in or not', () => {
    const signedIn = get(action('c=Community&a=theme_new_detail&key=k1&theme_id=16&lat=29.5&lon=106.5'))
    const guest = get(action('c=Community&a=theme_new_detail&key=&theme_id=16'))
    expect(signedIn).toEqual(guest)
  })

  it("keeps one answer for each of home's lists, whoever asks", () => {
    // keyOf drops "key" and sorts the rest by name, so both addresses become
    // /index.php?a=get_micro_adv&c=Adv&m=Mobile&type=mobile_index.
    expect(get(action('c=Adv&a=get_micro_adv&key=k1&type=mobile_index'))).toEqual(get(action('type=mobile_index&c=Adv&a=get_micro_adv')))
    expect(get(action('c=Community&a=get_province'))).not.toEqual(get(action('c=Community&a=community_section_list')))
  })
})

describe('the pictures an answer names', () => {
  const origin = 'https://board.example'

  it('finds the pictures of this origin wherever they stand, once each', () => {
    const answer = {
      code: 200,
      datas: {
        list: [
          { theme_title: '两室一厅', member_avatar: `${origin}/seed/avatar-1.png`, theme_image_list: [`${origin}/photos/a.jpg`, `${origin}/photos/b.jpg`] },
          { theme_title: '自行车', member_avatar: `${origin}/seed/avatar-1.png`, theme_image_list: ['/photos/c.jpg'] },
        ],
      },
    }
    // The order is that of the walk through the answer. The avatar named twice is held once by the
    // set, and the bare path '/photos/c.jpg' is completed with the origin.
    expect(picturesIn(answer, origin)).toEqual([`${origin}/seed/avatar-1.png`, `${origin}/photos/a.jpg`, `${origin}/photos/b.jpg`, `${origin}/photos/c.jpg`])
  })

  // Each case fails at a different check: the origin, the leading slash or scheme a text must
  // have, and the picture folders.
  it.each([
    ['another site', 'https://cdn.example/photos/a.jpg'],
    ['a text that is not an address', 'photos/a.jpg 在这里'],
    ['an address of the service that is no picture', 'https://board.example/index.php?a=get_province'],
  ])('leaves out %s', (_case, text) => {
    expect(picturesIn({ datas: { info: { content: text } } }, origin)).toEqual([])
  })
})

describe('what stays kept', () => {
  // classify returns the whole union, so the cast tells the compiler which member this is; it
  // checks nothing at run time.
  const post = (id: number) => get(action(`c=Community&a=theme_new_detail&theme_id=${id}`)) as Extract<RequestKind, { kind: 'post' }>
  const feed = get(action('c=Community&a=get_community_theme&page=1'))

  /** The index after opening posts 1 … n, each with a photo of its own and the shared avatar. */
  function opened(n: number): KeptIndex {
    let index = emptyIndex()
    // keep leaves the index it is given unchanged and returns a new one, so the result has to be
    // carried into the next round.
    for (let id = 1; id <= n; id++) index = keep(index, post(id), [`/photos/${id}.jpg`, '/seed/avatar-1.png']).index
    return index
  }

  it(`keeps the last ${KEPT_POSTS} posts opened, the last first`, () => {
    const index = opened(KEPT_POSTS)
    expect(index.posts.map((entry) => entry.themeId)).toEqual(Array.from({ length: KEPT_POSTS }, (_, i) => String(KEPT_POSTS - i)))
  })

  it('lets the oldest post go with the pictures that only it named', () => {
    // With a limit of 20, post 21 goes to the front and post 1 falls off the end. Its photo goes
    // with it, but the avatar stays because the other posts still name it.
    const kept = keep(opened(KEPT_POSTS), post(KEPT_POSTS + 1), [`/photos/${KEPT_POSTS + 1}.jpg`, '/seed/avatar-1.png'])
    expect(kept.index.posts).toHaveLength(KEPT_POSTS)
    expect(kept.index.posts.map((entry) => entry.themeId)).not.toContain('1')
    expect(kept.droppedAnswers).toEqual(['post:1'])
    expect(kept.droppedPictures).toEqual(['/photos/1.jpg'])
  })

  it('keeps a post opened again, and its pictures, as the last opened', () => {
    // The earlier entry is taken out before the new one goes in front, so the count stays at 20
    // and nothing is pushed out. The order is now 1, 20, 19 … 2.
    const kept = keep(opened(KEPT_POSTS), post(1), ['/photos/1.jpg', '/seed/avatar-1.png'])
    expect(kept.index.posts[0].themeId).toBe('1')
    expect(kept.droppedAnswers).toEqual([])
    expect(kept.droppedPictures).toEqual([])
    // The next post opened now pushes out post 2, the oldest.
    expect(keep(kept.index, post(99), []).droppedAnswers).toEqual(['post:2'])
  })

  it('keeps a post opened offline the longest', () => {
    const index = touchPost(opened(3), '1')
    expect(index.posts.map((entry) => entry.themeId)).toEqual(['1', '3', '2'])
    // An unknown id gives back the very same object, not a copy.
    expect(touchPost(index, '404')).toBe(index)
  })

  it('drops a picture that a post no longer names, but not one that the feed still shows', () => {
    let index = keep(emptyIndex(), feed, ['/photos/1.jpg']).index
    index = keep(index, post(1), ['/photos/1.jpg', '/photos/old.jpg']).index
    // Dropped pictures are those named anywhere in the old index and nowhere in the new one. Post
    // 1 now names none, but the feed still holds '/photos/1.jpg', so only '/photos/old.jpg' goes.
    const kept = keep(index, post(1), [])
    expect(kept.droppedPictures).toEqual(['/photos/old.jpg'])
  })

  it('remembers the address that home last asked its feed of, for the next start to ask early', () => {
    const address = action('c=Community&a=get_community_theme&key=k1&type=2&area_id=500000&page=1&page_size=10')
    // The address is kept whole, session key included, unlike the fixed key 'feed' under which the
    // answer is classified.
    expect(keep(emptyIndex(), get(address), []).index.feedAddress).toBe(address)
  })

  it("replaces the feed page and its thumbnails with home's newer one", () => {
    const first = keep(emptyIndex(), feed, ['/photos/a.jpg', '/photos/b.jpg']).index
    const kept = keep(first, feed, ['/photos/b.jpg', '/photos/c.jpg'])
    expect(kept.index.feed).toEqual(['/photos/b.jpg', '/photos/c.jpg'])
    expect(kept.droppedPictures).toEqual(['/photos/a.jpg'])
    // The feed has a single place in the index, so a newer page overwrites the earlier one and
    // there is no answer to delete.
    expect(kept.droppedAnswers).toEqual([])
  })
})

describe("the feed asked for early, as the app's page loads", () => {
  const address = action('c=Community&a=get_community_theme&key=&type=1&area_id=0&page=1&page_size=10')
  const sent = { address, sentAt: 1_000 }

  // The limit itself still counts: sent at 1000 with 10000 ms allowed, an answer fits at 11000 and
  // no longer at 11001. Addresses are compared as whole strings, so one differing parameter is
  // enough to refuse it.
  it.each([
    ['the same address, soon after', sent, address, 1_000 + 400, true],
    ['the same address, at the limit', sent, address, 1_000 + EARLY_ANSWER_MS, true],
    ['the same address, too late', sent, address, 1_000 + EARLY_ANSWER_MS + 1, false],
    ['another tab of the feed', sent, address.replace('type=1', 'type=2'), 1_400, false],
    ['nothing asked for early', undefined, address, 1_400, false],
  ] as const)('takes the early answer for %s', (_case, early, requested, now, fits) => {
    expect(earlyAnswerFits(early, requested, now)).toBe(fits)
  })
})

describe("the app's page as the worker answers it", () => {
  const html = '<!doctype html><html lang="zh-CN"><head><title>信息发布</title></head><body><div id="app"></div></body></html>'
  const address = action('c=Community&a=get_community_theme&key=k1&type=1&area_id=500000&page=1&page_size=10')
  const answer = (list: unknown) => ({ code: 200, datas: { list, count: '31' } })
  // Reads the page back through a real HTML parser, so a post's text that closed the script
  // element early would show up as cut-off JSON.
  const carried = (page: string) => {
    const document = new DOMParser().parseFromString(page, 'text/html')
    return { build: document.documentElement.dataset.build, lang: document.documentElement.lang, feed: document.getElementById('kept-feed')?.textContent }
  }

  it('names the build it came from, and carries the feed page kept whole, whatever its posts say', () => {
    // An unescaped "</script>" would end the element, and "$&" or "$'" would be expanded if the
    // replacement were a plain string. Both must come back unchanged.
    const list = [{ theme_id: '7', theme_title: '</script><script>alert(1)</script> 租金 $& $1 $\' 便宜' }]
    const page = carried(keptPage(html, 'abc123', keptFeedPage(address, answer(list))))
    expect(page.build).toBe('abc123')
    expect(page.lang).toBe('zh-CN')
    // The type, area and page size are read from the address and so are strings; the list and
    // count are taken from the answer as they came.
    expect(JSON.parse(page.feed ?? '')).toEqual({ type: '1', area_id: '500000', page_size: '10', list, count: '31' })
  })

  it('carries no feed when none was kept', () => {
    expect(carried(keptPage(html, 'abc123')).feed).toBeUndefined()
  })

  // Code 400 fails the check for 200, the second answer has no array to show, and null is read
  // through optional chaining, so it yields undefined and does not throw.
  it.each([
    ['a refusal', { code: 400, datas: { error: '参数错误' } }],
    ['an answer without a list', { code: 200, datas: {} }],
    ['no answer', null],
  ])('keeps no feed page of %s', (_case, body) => {
    expect(keptFeedPage(address, body)).toBeUndefined()
  })
})
