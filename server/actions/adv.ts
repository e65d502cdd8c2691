/*
 * Answers with the banner slides of one named place: the reader checks `type`, the store finds the
 * slides, and each stored picture path becomes a public address. A refused `type` throws before
 * the store is asked.
 */
import { Type } from '@sinclair/typebox'
import { paramsReader } from '../params'
import { success, type Controller } from '../protocol'
import type { ActionDeps } from './deps'

const bannerParams = paramsReader(
  Type.Object({
    type: Type.String({ maxLength: 50, errorMessage: '不能超过 50 个字' }),
  }),
)

/** Controller `Adv`: the banner slides. */
export function advController({ store, addressOf }: ActionDeps): Controller {
  return {
    get_micro_adv: {
      form: 'GET',
      async handle({ params }) {
        const { type } = bannerParams(params)
        const adv_list = (await store.banners.at(type)).map((banner) => ({
          adv_id: banner.adv_id,
          adv_image: addressOf(banner.image),
          adv_title: banner.title,
        }))
        return success({ adv_list })
      },
    },
  }
}
