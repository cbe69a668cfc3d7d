import type { Params } from '../../platform/types'
import { SignInScreen } from './sign-in'

/** The screen the API client opens when the session is gone. */
export default class OpenLoginScreen extends SignInScreen {
  protected policyParams(): Params {
    return {}
  }
}
