// The personal centre's first calls, made by the screen and by its early start (pages/first-calls.ts).

import type { Params } from '../../../platform/types'

export const LOOK_CALL = 'index/MyIcon'
export const SERVICE_CALL = 'user.user/customerService'
export const USER_CALL = 'user.index/detail'
export const USER_PARAMS: Params = { url: '' }
