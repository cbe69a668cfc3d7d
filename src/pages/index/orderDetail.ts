import { Screen } from '../../core/screen'

/** Registered without a view: an empty screen that requests nothing. */
export default class EmptyScreen extends Screen {}
