import { asRecord, text } from '../../lib/read'
import type { RouteOptions } from '../../lib/url'
import { HOME } from './sign-in'
import { PhoneBindingScreen } from './bind-phone'

/** The return address: "/" + route, then the recorded options as stored (not encoded). */
export function returnAddress(myurl: string, options: Record<string, unknown>): string {
  const pairs = Object.entries(options).map(([k, v]) => k + '=' + String(v))
  return myurl + (pairs.length ? '?' + pairs.join('&') : '')
}

/**
 * Takes a session handed in from outside (the WeChat web sign-in), makes sure the account has a
 * phone number, then relaunches at the screen that needed the sign-in.
 */
export default class MpLoginScreen extends PhoneBindingScreen {
  myurl = ''
  pageOptions: Record<string, unknown> = {}
  loding = false
  private handedIn = false

  onLoad(options: RouteOptions): void {
    if (options.token) {
      this.store.set('token', options.token)
      this.store.set('user_id', options.user_id ?? '')
      this.handedIn = true
    }
    this.myurl = '/' + text(this.store.get('currentPage'))
    this.pageOptions = { ...asRecord(this.store.get('currentPageOptions')) }
    this.api._get('user.index/detail', {}, (r) => {
      const user = asRecord(asRecord(r.data).userInfo)
      if (text(user.mobile) !== '') this.goBack()
      else this.loding = true
    })
  }

  onShow(): void {
    // The token must not stay in the browser's address or history.
    if (this.handedIn) {
      this.handedIn = false
      this.dropOptionsFromAddress()
    }
  }

  goBack(): void {
    // With no recorded screen "/" names nothing; the home tab is where the user can go on.
    const address = this.myurl === '/' ? HOME : returnAddress(this.myurl, this.pageOptions)
    this.nav.gotoPage(address, 'reLaunch')
  }

  protected afterBound(): void {
    this.goBack()
  }
}
