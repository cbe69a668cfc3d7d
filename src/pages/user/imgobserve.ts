import { Screen } from '../../core/screen'

/** A full-screen picture viewer of another kind of service; it loads nothing. */
export default class ImageObserveScreen extends Screen {
  close(): void {
    this.back()
  }
}
