import { Screen } from '../../../core/screen'
import { invitationsOf, type Invitation } from './invitation'

export const INVITE_TABS = [
  { name: '用户', type: 1 },
  { name: '技师', type: 2 },
]

/** The people the user invited, users and technicians apart. */
export default class MyInviteScreen extends Screen {
  list1 = INVITE_TABS
  current = '0'
  type = 1
  page = 1
  datalist: Invitation[] = []
  loading = false
  private query = 0

  onLoad(): void {
    this.load()
  }

  tab(position: number): void {
    const t = this.list1[position]
    if (!t) return
    this.current = String(position)
    this.type = t.type
    this.load()
  }

  load(): void {
    // A reply for a tab left meanwhile must not fill the tab shown now.
    const q = ++this.query
    this.loading = true
    void this.api._post(
      'user.Promotion/list',
      { type: this.type, page: 1 },
      (r) => {
        if (q !== this.query) return
        const list = invitationsOf(r.data)
        if (list) this.datalist = list
      },
      undefined,
      () => {
        if (q === this.query) this.loading = false
      },
    )
  }
}
