/*
 * Serves a stored article by id, without asking for a session. The id is checked first, then
 * looked up, and a missing article becomes a 404 refusal. On the way out the publishing time is
 * cut to a date in China time and the pictures in the HTML get absolute addresses.
 */
import { Type } from '@sinclair/typebox'
import { Id, paramsReader } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import type { AddressOf } from '../public-address'
import { chinaDate } from './china-time'
import type { ActionDeps } from './deps'

const articleParams = paramsReader(Type.Object({ article_id: Id() }))

const pictureSource = /(<img\b[^>]*?\bsrc=")([^"]*)"/gi
/**
 * Matches a scheme such as `https:` or a leading `//`; `seed/banner-1.png` has neither and so
 * counts as a stored path.
 */
const absoluteAddress = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/** An article names its pictures by stored path; inside the phone shell only absolute addresses resolve. */
export function withAbsolutePictures(html: string, addressOf: AddressOf): string {
  // The match takes in the closing quote, so the replacement has to write it back; the tag up to
  // the opening quote returns untouched.
  return html.replace(pictureSource, (_tag, start: string, source: string) =>
    `${start}${absoluteAddress.test(source) ? source : addressOf(source)}"`,
  )
}

/** Controller `Article`: the service's own texts, readable without signing in. */
export function articleController({ store, addressOf }: ActionDeps): Controller {
  return {
    get_article_info: {
      form: 'POST form',
      async handle({ params }) {
        const article = await store.articles.byId(articleParams(params).article_id)
        if (!article) throw new Refusal(404, '文章不存在')
        return success({
          article_info: {
            article_title: article.title,
            article_time: chinaDate(article.published_at),
            article_content: withAbsolutePictures(article.content, addressOf),
          },
        })
      },
    },
  }
}
