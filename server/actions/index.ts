import type { Controllers } from '../protocol'
import { advController } from './adv'
import { articleController } from './article'
import { communityController } from './community'
import type { ActionDeps } from './deps'
import { loginController } from './login'

export function controllers(deps: ActionDeps): Controllers {
  return {
    Adv: advController(deps),
    Article: articleController(deps),
    Community: communityController(deps),
    Login: loginController(deps),
  }
}
