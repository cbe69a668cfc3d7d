import type { ReplyEnvelope } from '../../../core/api'
import { quietRead } from '../../../core/quiet-read'
import { asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { applicationStatus, STATUS_APPROVED, toSummary, type AgentSummary } from '../agent'

/** Shown until the summary brings the agent's own code. */
export const PLACEHOLDER_CODE = 'MORVANE88'

export interface AgentUser {
  avatarUrl: string
  nickName: string
  user_id: string
}

/** The agent centre: an invitation to apply, or the agent's rates, code, earnings, funds and invitations. */
export default class AgentCentreScreen extends Screen {
  loadding = true
  flag = true
  obj: AgentSummary = { code: '', balance: '0.00', cash: '0.00' }
  code = PLACEHOLDER_CODE
  detail: AgentUser = { avatarUrl: '', nickName: '', user_id: '' }

  private shown = false

  onLoad(): void {
    this.load(false)
  }

  /**
   * Back at the front (after applying, withdrawing, or the application decided meanwhile) the
   * centre reads itself again, quietly: what it showed may no longer be true.
   */
  onShow(): void {
    if (this.shown) this.load(true)
    this.shown = true
  }

  /** Three independent requests: each fills its own part whenever it arrives. */
  private load(quiet: boolean): void {
    void this.read('POST', 'user.Promotion/details', quiet).then((r) => {
      if (r) this.flag = applicationStatus(r.data) !== STATUS_APPROVED
    })
    void this.read('GET', 'user.index/detail', quiet).then((r) => {
      if (!r) return
      const u = asRecord(asRecord(r.data).userInfo)
      this.detail = { avatarUrl: text(u.avatarUrl), nickName: text(u.nickName), user_id: text(u.user_id) }
    })
    void this.read('POST', 'user.Promotion/info', quiet).then((r) => {
      if (r?.data && typeof r.data === 'object') {
        this.obj = toSummary(r.data)
        if (this.obj.code) this.code = this.obj.code
      }
      this.loadding = false
    })
  }

  /** The successful reply or null; a quiet read shows nothing whatever comes back. */
  private async read(method: 'GET' | 'POST', path: string, quiet: boolean): Promise<ReplyEnvelope | null> {
    if (quiet) return quietRead(this.api, this.ctx.platform.http, method, path)
    let reply: ReplyEnvelope | null = null
    await (method === 'GET' ? this.api._get(path, {}, (r) => (reply = r)) : this.api._post(path, {}, (r) => (reply = r)))
    return reply
  }

  apply(): void {
    this.nav.gotoPage('/pages/agent/apply/apply')
  }

  open(address: string): void {
    void this.ctx.host.push(address)
  }

  /** "邀请技师": the code goes to the clipboard once the user confirms. */
  async inviteTechnician(): Promise<void> {
    const yes = await this.ui.confirm({ title: '提示', content: '技师邀请码是' + this.code })
    if (!yes) return
    try {
      await this.device.setClipboard(this.code)
    } catch {
      this.ui.toast({ title: '复制失败，请手动记下邀请码' })
    }
  }
}
