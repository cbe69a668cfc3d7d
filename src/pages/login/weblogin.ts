import type { Params } from '../../platform/types'
import { SignInScreen } from './sign-in'

/** The sign-in screen opened after an account was closed: starts in code sign-in. */
export default class WebLoginScreen extends SignInScreen {
  override is_code = true

  protected policyParams(): Params {
    return { platform: this.api.getPlatform(), referee_id: this.store.get('referee_id') }
  }
}
