/*
 * Asks for the promotion picture on load, keeps its address if it passes the URL check, and hands
 * it to the shared saving routine on request.
 */
import { asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { isHttpUrl } from '../../../lib/url'
import { savePoster } from '../poster'

/** The promotion picture with the invitation QR code, to save and share. */
export default class PosterScreen extends Screen {
  qrcode_url = ''
  loading = true
  failed = false

  onLoad(): void {
    void this.api._post(
      'user.Promotion/poster',
      { source: this.api.getPlatform() },
      (r) => {
        const url = text(asRecord(r.data).qrcode_url)
        // An address that fails the check becomes ''; savePoster checks again before it asks for
        // album access.
        this.qrcode_url = isHttpUrl(url) ? url : ''
      },
      undefined,
      () => {
        this.loading = false
      },
    )
  }

  pictureFailed(): void {
    this.failed = true
  }

  savePosterImg(): Promise<void> {
    return savePoster(this.qrcode_url, { ui: this.ui, device: this.device, timers: this.timers })
  }
}
