export { EmptyListScreen as default } from '../store/list-screen'
