import { Screen } from '../../../../core/screen'
import { toSummary } from '../../agent'

/** The agent centre's way to a withdrawal: what can be withdrawn now, and where to do it. */
export default class CashApplyScreen extends Screen {
  loading = true
  balance = '0.00'
  isAgent = false

  onShow(): void {
    void this.api._post(
      'user.Promotion/info',
      {},
      (r) => {
        this.isAgent = !!r.data && typeof r.data === 'object'
        if (this.isAgent) this.balance = toSummary(r.data).balance
      },
      undefined,
      () => {
        this.loading = false
      },
    )
  }

  withdraw(): void {
    void this.ctx.host.push('/pages/user/recharge/recharge')
  }

  records(): void {
    void this.ctx.host.push('/pages/agent/cash/list/list')
  }

  apply(): void {
    this.nav.gotoPage('/pages/agent/apply/apply')
  }
}
