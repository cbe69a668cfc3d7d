import { PAGE_TITLES } from '../core/page-titles'
import { findPage } from '../core/pages'
import { Screen } from '../core/screen'

/** Stands in for a screen that is not built yet: its title and a note, and a way back. */
export default class PlaceholderScreen extends Screen {
  title = ''
  isTab = false

  onLoad(): void {
    this.title = PAGE_TITLES[this.route] ?? ''
    this.isTab = findPage(this.route)?.tab === true
  }
}
