/*
 * Looks up a stored article by its document code and returns its title and rich text, with picture
 * addresses made absolute by the same helper that the article controller's module exports.
 */
import { Type } from '@sinclair/typebox'
import { paramsReader, Text } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import { withAbsolutePictures } from './article'
import type { ActionDeps } from './deps'

const documentParams = paramsReader(Type.Object({ doc_code: Text(32) }))

/** Controller `MemberDocument`: the documents a member agrees to, by code (`user`: the user agreement). */
export function memberDocumentController({ store, addressOf }: ActionDeps): Controller {
  return {
    index: {
      form: 'GET',
      async handle({ params }) {
        const document = await store.articles.byDocCode(documentParams(params).doc_code)
        // Any code that passes the length check but matches no document ends here.
        if (!document) throw new Refusal(404, '文档不存在')
        return success({
          document_info: {
            doc_title: document.title,
            doc_content: withAbsolutePictures(document.content, addressOf),
          },
        })
      },
    },
  }
}
