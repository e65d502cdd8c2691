import type { Controllers } from '../protocol'
import { advController } from './adv'
import { communityController } from './community'
import type { ActionDeps } from './deps'

export function controllers(deps: ActionDeps): Controllers {
  return {
    Adv: advController(deps),
    Community: communityController(deps),
  }
}
