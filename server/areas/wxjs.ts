// WeChat's JS interface needs a signature made from a ticket that only WeChat's servers hand out
// to a configured official account. This service has none, so it says so rather than sign with
// made-up values; the client then falls back to the browser's own position.

import type { Area } from '../area.ts'
import { api, refuse } from '../http.ts'

export const NO_WECHAT_ACCOUNT = '未配置微信公众号，无法使用微信JS接口'

export const wxjs: Area = {
  name: 'wxjs',
  routes(app) {
    api(app, '/index/jsapiTicket', () => refuse(NO_WECHAT_ACCOUNT))
  },
}
