// Every screen the client knows, in registration order. A navigation address names one of
// these routes ("/" + route); an address whose route is not here opens nothing. Their titles are
// in page-titles.ts: only a screen that is not built yet shows one, and the start needs none.

export interface PageDef {
  /**
   * Written without a leading "/" and without a query, as in `pages/index/index`. Navigation
   * addresses do carry the slash, so the two forms differ by that one character and have to be
   * converted before they are compared.
   */
  readonly route: string
  /** A tab screen: kept alive across tab switches; back on it leaves the app. */
  readonly tab?: boolean
  /** Pull-to-refresh is on. */
  readonly pullDown?: boolean
}

/**
 * A flag left out is undefined and counts as off. The routes marked `tab` are the same four that
 * `TAB_BAR_DEFAULTS` lists, though in another order: here the personal centre stands before the
 * orders, in the bar after them. The two lists are written separately, and so is `RELAUNCH_ROUTES`
 * in nav.ts, which holds three of the four with a leading "/" and leaves out
 * `pages/order/myorder`. A change to the tabs therefore has to be made in each of them.
 */
export const PAGES: readonly PageDef[] = [
  { route: 'pages/index/index', tab: true },
  { route: 'pages/index/selectCity' },
  { route: 'pages/index/index1' },
  { route: 'pages/index/indexindex' },
  { route: 'pages/index/orderDetail' },
  { route: 'pages/user/index1' },
  { route: 'pages/user/imgobserve' },
  { route: 'pages/user/dianpindetail' },
  { route: 'pages/index/store/store' },
  { route: 'pages/index/store/detail' },
  { route: 'pages/index/user/user' },
  { route: 'pages/index/user/detail' },
  { route: 'pages/index/user/orderList' },
  { route: 'pages/index/zixun/zixun' },
  { route: 'pages/index/zixun/detail' },
  { route: 'pages/product/category', tab: true, pullDown: true },
  { route: 'pages/login/login' },
  { route: 'pages/login/h5wxlogin' },
  { route: 'pages/login/mplogin' },
  { route: 'pages/product/detail/detail' },
  { route: 'pages/product/detail/selectjs' },
  { route: 'pages/product/detail/detail1' },
  { route: 'pages/product/supplier/supplier' },
  { route: 'pages/product/detail/dongtaiList' },
  { route: 'pages/product/detail/dongtaidetail' },
  { route: 'pages/order/confirm-order' },
  { route: 'pages/order/makeTime' },
  { route: 'pages/order/order-buy1' },
  { route: 'pages/order/ordersale' },
  { route: 'pages/user/address/address' },
  { route: 'pages/user/index/index', tab: true, pullDown: true },
  { route: 'pages/user/index/editUser', pullDown: true },
  { route: 'pages/order/myorder', tab: true, pullDown: true },
  { route: 'pages/order/order-detail', pullDown: true },
  { route: 'pages/user/my-wallet/my-wallet' },
  { route: 'pages/user/my-wallet/my-balance' },
  { route: 'pages/user/my_opinion/index' },
  { route: 'pages/user/my_opinion/part/list' },
  { route: 'pages/user/my-friends/index' },
  { route: 'pages/user/my-technician/index' },
  { route: 'pages/order/recharge' },
  { route: 'pages/user/address/add/add' },
  { route: 'pages/user/address/add/add_example' },
  { route: 'pages/user/address/add/h5map' },
  { route: 'pages/order/evaluate/evaluate' },
  { route: 'pages/product/detail/look-evaluate/look-evaluate' },
  { route: 'pages/order/clock/clock' },
  { route: 'pages/order/refund/apply/apply' },
  { route: 'pages/order/refund/index/index' },
  { route: 'pages/order/refund/detail/detail' },
  { route: 'pages/order/goods/list', pullDown: true },
  { route: 'pages/order/goods/detail', pullDown: true },
  { route: 'pages/user/address/edit/edit' },
  { route: 'pages/user/address/edit/edit2' },
  { route: 'pages/user/saleAfter/saleafter' },
  { route: 'pages/user/saleAfter/afterdetail' },
  { route: 'pages/coupon/coupon' },
  { route: 'pages/coupon/coupon1' },
  { route: 'pages/user/my-coupon/my-coupon' },
  { route: 'pages/agent/index/index' },
  { route: 'pages/agent/apply/apply' },
  { route: 'pages/agent/cash/apply/apply' },
  { route: 'pages/agent/cash/list/list', pullDown: true },
  { route: 'pages/user/points/points' },
  { route: 'pages/agent/order/order', pullDown: true },
  { route: 'pages/agent/team/team', pullDown: true },
  { route: 'pages/agent/qrcode/qrcode' },
  { route: 'pages/user/recharge/recharge' },
  { route: 'pages/user/withdrawstyle/withdrawstyle' },
  { route: 'pages/user/distribution/myinvite' },
  { route: 'pages/order/pay-success/pay-success' },
  { route: 'pages/login/weblogin' },
  { route: 'pages/user/set/set' },
  { route: 'pages/user/my_attention/my_attention' },
  { route: 'pages/user/my_collect/my_collect' },
  { route: 'pages/user/modify-phone/modify-phone' },
  { route: 'pages/login/openlogin' },
  { route: 'pages/webview/webview' },
  { route: 'pages/order/cashier1' },
  { route: 'pages/order/write' },
  { route: 'pages/order/cashier' },
  { route: 'pages/user/vippage/vippage' },
  { route: 'pages/product/detail/evaluatelist/evaluatelist' },
]

/**
 * Built once when the module loads, so that a lookup does not walk the whole list. Routes have to
 * be unique: a `Map` keeps the last value set for a key, so a second entry with the same route
 * would silently hide the flags of the first.
 */
const byRoute = new Map(PAGES.map((p) => [p.route, p]))

/**
 * Matches the exact route only. `pages/order/cashier` is found, while `/pages/order/cashier` and
 * `pages/order/cashier?order_id=5` both give undefined, so the caller strips the slash and the
 * query first. Undefined is the normal answer for an unknown route, not an error.
 */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

/** Window defaults the host applies to every screen. */
export const WINDOW = {
  navigationBarBackgroundColor: '#38987c',
  navigationBarTextStyle: 'black',
  backgroundColor: '#38987c',
} as const

/**
 * One button of the tab bar. Both icon paths are relative, with no leading "/", like the route.
 */
export interface TabItem {
  route: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The array order is the order of the buttons as listed: home, technicians, orders, personal
 * centre. `as const` makes the object readonly for the type checker only and does not freeze it,
 * so a screen that needs other values should build a new object instead of writing to this shared
 * one. The `readonly TabItem[]` cast widens the items back to plain strings, which lets code treat
 * them alike. `selectedColor` equals the accent of `theme1` but is its own literal, and it differs
 * by one digit from the `WINDOW` colours.
 */
export const TAB_BAR_DEFAULTS = {
  color: '#999',
  selectedColor: '#39987c',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  items: [
    { route: 'pages/index/index', text: '首页', iconPath: 'static/mytabbar/tabbar1.png', selectedIconPath: 'static/mytabbar/tabbar1Active.png' },
    { route: 'pages/product/category', text: '技师', iconPath: 'static/mytabbar/tabbar2.png', selectedIconPath: 'static/mytabbar/tabbar2Active.png' },
    { route: 'pages/order/myorder', text: '订单', iconPath: 'static/mytabbar/tabbar3.png', selectedIconPath: 'static/mytabbar/tabbar3Active.png' },
    { route: 'pages/user/index/index', text: '我的', iconPath: 'static/mytabbar/tabbar4.png', selectedIconPath: 'static/mytabbar/tabbar4Active.png' },
  ] as readonly TabItem[],
} as const

/** Accent and personal-centre header colour of each theme the server may select. */
export const THEMES: Readonly<Record<string, { accent: string; header: string }>> = {
  theme0: { accent: '#ff5704', header: '#fe632a' },
  theme1: { accent: '#39987c', header: '#39987c' },
  theme2: { accent: '#fc0', header: '#fc4528' },
  theme3: { accent: '#33a7ff', header: '#1774ff' },
  theme4: { accent: '#e4e4e4', header: '#2e2e2e' },
  theme5: { accent: '#c8ba97', header: '#bfb18f' },
  theme6: { accent: '#623ceb', header: '#592ef7' },
}
