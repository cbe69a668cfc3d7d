export { EmptyListScreen as default } from './list-screen'
