import { findPage } from '../core/pages'
import { Screen } from '../core/screen'

/** Stands in for a screen that is not built yet: its title and a note, and a way back. */
export default class PlaceholderScreen extends Screen {
  title = ''
  isTab = false

  onLoad(): void {
    const page = findPage(this.route)
    this.title = page?.title ?? ''
    this.isTab = page?.tab === true
  }
}
