import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../store/store'
import type { AddressOf } from '../public-address'
import type { SmsGateway } from '../sms'
import type { SocialProvider } from '../social'
import type { UploadQuotas } from '../upload-quotas'
import type { Grants } from '../uploads'

/** What the controllers work with. */
export interface ActionDeps {
  store: Store
  grants: Grants
  uploadQuotas: UploadQuotas
  addressOf: AddressOf
  /** Milliseconds since the epoch. */
  clock: () => number
  log: FastifyBaseLogger
  sms: SmsGateway
  /** The text that get_sms_code expects from the app. */
  smsSecret: string
  social: SocialProvider
}
