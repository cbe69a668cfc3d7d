import { lazyComponent } from '../components/lazy-component'
import { loadView } from '../pages/views'

export const loadPullFrame = () => import('./PullFrame.vue').then((m) => m.default)
export const PullFrame = lazyComponent(loadPullFrame)

export const lazyView = (route: string) => lazyComponent(() => loadView(route))
