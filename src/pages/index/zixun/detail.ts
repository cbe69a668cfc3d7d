export { UnloadedDetailScreen as default } from '../store/list-screen'
