import { asRecord, text } from '../../../lib/read'
import { TopUpScreen } from './topup'

/** The wallet: the balance, asked for each time the screen comes to the front, and a top-up. */
export default class WalletScreen extends TopUpScreen {
  balance = ''

  onShow(): void {
    this.loading = true
    void this.api
      ._get('balance.log/index', { pay_source: this.api.getPlatform() }, (r) => {
        const d = asRecord(r.data)
        this.takePlans(d.pay)
        this.balance = text(d.balance, this.balance)
      })
      .finally(() => {
        this.loading = false
      })
  }

  openLog(): void {
    void this.ctx.host.push('/pages/user/my-wallet/my-balance')
  }
}
