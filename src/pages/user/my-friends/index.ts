import { text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { isHttpUrl } from '../../../lib/url'
import { savePoster } from '../../agent/poster'
import { invitationsOf, type Invitation } from '../distribution/invitation'

/** The offer's banner, a picture the service keeps (under its own address). */
export const INVITE_BANNER_PATH = '/static/invite/banner.svg'

/** The address the invitation QR code carries: the client's start with the inviter as referrer. */
export function inviteLink(appUrl: string, userId: string | number): string {
  return `${appUrl.replace(/\/+$/, '')}/?referee_id=${encodeURIComponent(String(userId))}#/pages/login/openlogin`
}

/** Invite friends: the offer's rules, the invitation record and the invitation QR code. */
export default class InviteFriendsScreen extends Screen {
  friend_list: Invitation[] = []
  /** The QR-code picture's address while its overlay is open. */
  code = ''
  rules_show = false
  loading = true
  private asking = false

  get banner(): string {
    return this.ctx.settings.app_url + INVITE_BANNER_PATH
  }

  onLoad(): void {
    void this.api._post(
      'user.Promotion/list',
      {},
      (r) => {
        const list = invitationsOf(r.data)
        if (list) this.friend_list = list
      },
      undefined,
      () => {
        this.loading = false
      },
    )
  }

  showRules(): void {
    this.rules_show = true
  }

  /** Asks the service for the picture anew on every tap. */
  makeCode(): void {
    if (this.asking) return
    this.asking = true
    this.ui.showLoading('加载中')
    void this.api._post(
      'user.Promotion/getCodeUrl',
      { source: this.api.getPlatform() },
      (r) => {
        const url = text(r.data)
        if (isHttpUrl(url)) this.code = url
        else this.ui.toast({ title: '二维码生成失败，请重试' })
      },
      undefined,
      () => {
        this.asking = false
        this.ui.hideLoading()
      },
    )
  }

  close(): void {
    this.rules_show = false
    this.code = ''
  }

  /** The picture did not load: say so rather than leaving an empty overlay. */
  codeFailed(): void {
    this.code = ''
    this.ui.toast({ title: '二维码加载失败，请重试' })
  }

  /** "复制链接": the same invitation as the QR code, for a chat where a picture is awkward. */
  async copyLink(): Promise<void> {
    const userId = this.store.get('user_id')
    if (userId === '' || userId === 0) {
      this.ui.toast({ title: '请先登录后再邀请好友' })
      return
    }
    try {
      await this.device.setClipboard(inviteLink(this.ctx.settings.app_url, userId))
      this.ui.toast({ title: '邀请链接已复制', icon: 'success' })
    } catch {
      this.ui.toast({ title: '复制失败，请保存二维码分享' })
    }
  }

  savePosterImg(): Promise<void> {
    return savePoster(this.code, { ui: this.ui, device: this.device, timers: this.timers })
  }
}

