import { Screen } from '../../../core/screen'

/** A directory page that nothing fills: its own bar over an empty list. */
export class EmptyListScreen extends Screen {
  dataList: unknown[] = []
}

/** A detail page whose content is drawn only once data is loaded, and it loads none. */
export class UnloadedDetailScreen extends Screen {
  loading = false
}
