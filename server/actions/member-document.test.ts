/*
 * Asks for documents by code on one seeded board and checks the answer and the refusals. Nothing
 * here writes, so the order of the cases does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, callAction, testOrigin, type TestBoard } from '../test-support'

describe('MemberDocument/index', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  const documentFor = (params: Record<string, string>) =>
    callAction(board.app, { controller: 'MemberDocument', action: 'index', params })

  it('answers the user agreement as rich text with absolute picture addresses', async () => {
    const envelope = await documentFor({ doc_code: 'user' })
    expect(envelope).toEqual({
      code: 200,
      datas: { document_info: { doc_title: '用户协议', doc_content: expect.stringContaining('<h3>社区信息板用户协议</h3>') } },
    })
    const { doc_content } = (envelope.datas as { document_info: { doc_content: string } }).document_info
    // The stored text must have its picture path completed with the board's origin, as a client
    // may show it elsewhere.
    expect(doc_content).toContain(`<img src="${testOrigin}/seed/banner-1.png"`)
  })

  // An unknown code is well formed and ends in 404; a missing one fails the parameter check with
  // 400.
  it.each([
    ['an unknown code', { doc_code: 'privacy' }, 404, '文档不存在'],
    ['no code', {}, 400, '参数错误：doc_code 不能为空'],
  ])('refuses %s', async (_case, params, code, error) => {
    expect(await documentFor(params)).toEqual({ code, datas: { error } })
  })
})
