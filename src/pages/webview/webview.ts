import { Screen } from '../../core/screen'
import { isHttpUrl } from '../../lib/url'

/** A web page of the service (agreements) shown over the whole screen. */
export default class WebviewScreen extends Screen {
  url = ''

  onLoad(options: { url?: string }): void {
    this.url = options.url ?? ''
  }

  /** Only http(s) pages are loaded; anything else leaves the view empty. */
  get src(): string {
    return isHttpUrl(this.url) ? this.url.trim() : ''
  }
}
