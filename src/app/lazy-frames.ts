import { lazyComponent } from '../components/lazy-component'
import { screenTable } from '../pages/registry'
import { loadView } from '../pages/views'

// Fetched beside the view of the first screen that pulls to refresh, through the table of screens.
export const PullFrame = lazyComponent(() => screenTable().then((t) => t.loadPullFrame()).then((m) => m.default))

export const lazyView = (route: string) => lazyComponent(() => loadView(route))
