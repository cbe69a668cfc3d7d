import { PAGE_TITLES } from '../core/page-titles'
import { PAGES } from '../core/page-list'
import { Screen } from '../core/screen'

/** Stands in for a screen that is not built yet: its title and a note, and a way back. */
export default class PlaceholderScreen extends Screen {
  title = ''
  isTab = false

  onLoad(): void {
    this.title = PAGE_TITLES[this.route] ?? ''
    this.isTab = PAGES.some((p) => p.route === this.route && p.tab === true)
  }
}
