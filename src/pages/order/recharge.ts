import { asRecord, text } from '../../lib/read'
import { TopUpScreen } from '../user/my-wallet/topup'

export interface TopUpSettings {
  min_money: string
  max_money: string
  describe: string
}

/** The top-up plan screen: the wallet's top-up on its own, with the service's top-up notes. */
export default class RechargeScreen extends TopUpScreen {
  settings: TopUpSettings | Record<string, never> = {}

  /** The plan marked; this screen's name for the wallet's `activeFlag`. */
  get active(): number {
    return this.activeFlag
  }

  onLoad(): void {
    this.ui.showLoading('加载中')
    void this.api
      ._get('balance.plan/index', { pay_source: this.api.getPlatform() }, (r) => {
        const d = asRecord(r.data)
        this.takePlans(d.list)
        const s = asRecord(d.settings)
        this.settings = { min_money: text(s.min_money), max_money: text(s.max_money), describe: text(s.describe) }
        this.ui.hideLoading()
      })
      .finally(() => {
        this.loading = false
      })
  }
}
