import { ProfileScreen } from './profile'

/** Profile editing: changes stay local until "确认修改". */
export default class EditUserScreen extends ProfileScreen {
  protected readonly saveAtOnce = false
}
