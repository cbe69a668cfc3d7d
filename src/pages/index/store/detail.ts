export { UnloadedDetailScreen as default } from './list-screen'
