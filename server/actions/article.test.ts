/*
 * Tests articles at two levels: the action, called through the test app with its seeded articles,
 * and the function that rewrites picture addresses, called directly on small pieces of HTML. The
 * action tests share one board and only read from it. The direct tests need no board, just an
 * address builder for the same test origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publicAddresses } from '../public-address'
import { buildTestBoard, callAction, testOrigin, type TestBoard } from '../test-support'
import { withAbsolutePictures } from './article'

interface ArticleInfo {
  article_title: string
  article_time: string
  article_content: string
}

describe('Article/get_article_info', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  const article = (params: Record<string, string | number>) =>
    callAction(board.app, { controller: 'Article', action: 'get_article_info', method: 'POST', params })

  it.each([
    [92, '用户协议'],
    [93, '关于我们'],
    [94, '常见问题'],
  ])('gives article %i, %s, as formatted text with absolute picture addresses', async (articleId, title) => {
    const envelope = await article({ article_id: articleId })
    const info = (envelope.datas as { article_info: ArticleInfo }).article_info
    expect(envelope.code).toBe(200)
    expect(info.article_title).toBe(title)
    expect(info.article_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    for (const tag of ['<h3>', '<p>', '<strong>', '<ul>', '<li>']) expect(info.article_content).toContain(tag)
    // Collects the `src` of the images in the text and compares the whole list, so a second
    // picture or one left with its stored path fails here.
    expect([...info.article_content.matchAll(/<img [^>]*src="([^"]*)"/g)].map((match) => match[1])).toEqual([
      `${testOrigin}/seed/banner-1.png`,
    ])
  })

  it('is readable whatever the key', async () => {
    // The action's parameter reader declares `article_id` alone, so a missing, empty, unknown or
    // valid key must make no difference to the answer.
    const keys: Record<string, string>[] = [{}, { key: '' }, { key: 'not-a-session' }, { key: board.key }]
    const answers = await Promise.all(keys.map((key) => article({ article_id: 93, ...key })))
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
  })

  // 95 is a well-formed id that finds no article, hence 404; the other two are refused with 400
  // while the parameters are read, before any lookup.
  it.each<[Record<string, string | number>, number, string]>([
    [{ article_id: 95 }, 404, '文章不存在'],
    [{ article_id: 'about' }, 400, '参数错误：article_id 必须是正整数编号'],
    [{}, 400, '参数错误：article_id 不能为空'],
  ])('refuses %o', async (params, code, error) => {
    expect(await article(params)).toEqual({ code, datas: { error } })
  })
})

describe('withAbsolutePictures', () => {
  const addressOf = publicAddresses(testOrigin)

  // The first three are stored paths and gain the origin, with or without a leading slash and in
  // either letter case. The last three must come back unchanged: two addresses that are already
  // absolute, and paths that stand outside an `<img>` tag.
  it.each([
    ['<img src="seed/banner-1.png">', `<img src="${testOrigin}/seed/banner-1.png">`],
    ['<img alt="图" src="/photos/a.png" width="100">', `<img alt="图" src="${testOrigin}/photos/a.png" width="100">`],
    ['<IMG SRC="seed/a.png">', `<IMG SRC="${testOrigin}/seed/a.png">`],
    ['<img src="https://cdn.example.com/a.png">', '<img src="https://cdn.example.com/a.png">'],
    ['<img src="//cdn.example.com/a.png">', '<img src="//cdn.example.com/a.png">'],
    ['<a href="seed/a.png">链接</a><p>src="seed/a.png"</p>', '<a href="seed/a.png">链接</a><p>src="seed/a.png"</p>'],
  ])('writes %s as %s', (html, expected) => {
    expect(withAbsolutePictures(html, addressOf)).toBe(expected)
  })
})
