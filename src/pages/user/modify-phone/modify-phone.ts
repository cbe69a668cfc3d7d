import { PhoneBindingScreen } from '../../login/bind-phone'

/** Binds a number to the signed-in account; the screen that opened it reloads on return. */
export default class ModifyPhoneScreen extends PhoneBindingScreen {
  protected afterBound(): void {
    this.back(1)
  }
}
