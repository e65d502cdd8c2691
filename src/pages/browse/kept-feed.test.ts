/*
 * Runs the kept feed from writer to reader: the worker's keepers build a page around a feed
 * answer, its body is put into the test document, and takeKeptFeed reads it there. Reading
 * consumes the element, so each case serves its own page, and the body is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keptFeedPage, keptPage } from '../../shell/offline/keep-rules'
import { takeKeptFeed } from './kept-feed'

describe("the feed page that the worker writes into the app's page", () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const address = 'https://board.example/index.php?m=Mobile&c=Community&a=get_community_theme&key=&type=1&area_id=500000&page=1&page_size=10'
  // The title holds "</script>", which would end the JSON's element early if it were written as
  // is.
  const list = [{ theme_id: 3, theme_title: '两室一厅 </script> 押一付三' }]
  function served(): void {
    const html = '<!doctype html><html lang="zh-CN"><head></head><body><div id="app"></div></body></html>'
    const page = new DOMParser().parseFromString(keptPage(html, 'v1', keptFeedPage(address, { code: 200, datas: { list, count: 12 } })), 'text/html')
    // The parsed nodes belong to another document, so copies are imported into this one.
    document.body.replaceChildren(...[...page.body.childNodes].map((node) => document.importNode(node, true)))
  }

  it('is what home reads for the feed it asks for first, and only once', () => {
    served()
    expect(takeKeptFeed(1, '500000', 10)).toEqual({ list, count: 12 })
    expect(takeKeptFeed(1, '500000', 10)).toBeUndefined()
  })

  it.each([
    ['another order', 2, '500000', 10],
    ['another province', 1, '110000', 10],
    ['another page size', 1, '500000', 20],
  ])('is not taken for %s', (_case, type, areaId, pageSize) => {
    served()
    expect(takeKeptFeed(type, areaId, pageSize)).toBeUndefined()
  })

  it('is nothing when the page carries none, or a broken one', () => {
    expect(takeKeptFeed(1, '500000', 10)).toBeUndefined()
    // The JSON is cut short, so JSON.parse throws and the catch turns that into undefined.
    document.body.innerHTML = '<script type="application/json" id="kept-feed">{"type":"1",</script>'
    expect(takeKeptFeed(1, '500000', 10)).toBeUndefined()
  })
})
