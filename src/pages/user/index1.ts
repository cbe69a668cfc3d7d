import { Screen } from '../../core/screen'

/** A class-schedule page of another kind of service; its entries lead outside this client. */
export default class ScheduleSideScreen extends Screen {
  campus = '请选择校区'
  days = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

  /** Every entry names a screen this client does not have, so nothing opens. */
  open(address: string): void {
    this.nav.gotoPage(address)
  }
}
