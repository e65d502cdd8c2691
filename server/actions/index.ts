/*
 * Builds the table that leads from a controller name to its actions, handing the same dependencies
 * to each factory so that the controllers share one store, clock and set of quotas. The property
 * names are what a caller sends as `controller`, so renaming one breaks its calls.
 */
import type { Controllers } from '../protocol'
import { advController } from './adv'
import { articleController } from './article'
import { communityController } from './community'
import type { ActionDeps } from './deps'
import { loginController } from './login'
import { memberDocumentController } from './member-document'
import { memberIndexController } from './member-index'
import { indexController } from './setting-list'
import { thirdPartyLoginController } from './third-party-login'

export function controllers(deps: ActionDeps): Controllers {
  return {
    Adv: advController(deps),
    Article: articleController(deps),
    Community: communityController(deps),
    Index: indexController(deps),
    Login: loginController(deps),
    MemberDocument: memberDocumentController(deps),
    MemberIndex: memberIndexController(deps),
    ThirdPartyLogin: thirdPartyLoginController(deps),
  }
}
