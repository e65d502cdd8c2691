import type { Store } from '../db/store'
import type { AddressOf } from '../public-address'
import type { Grants } from '../uploads'

/** What the controllers work with. */
export interface ActionDeps {
  store: Store
  grants: Grants
  addressOf: AddressOf
}
