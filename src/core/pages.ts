// Every screen the client knows, in registration order. A navigation address names one of
// these routes ("/" + route); an address whose route is not here opens nothing.

export interface PageDef {
  readonly route: string
  readonly title: string
  /** A tab screen: kept alive across tab switches; back on it leaves the app. */
  readonly tab?: boolean
  /** Pull-to-refresh is on. */
  readonly pullDown?: boolean
}

export const PAGES: readonly PageDef[] = [
  { route: 'pages/index/index', title: 'Morvane', tab: true },
  { route: 'pages/index/selectCity', title: '选择城市' },
  { route: 'pages/index/index1', title: 'hun' },
  { route: 'pages/index/indexindex', title: 'hun' },
  { route: 'pages/index/orderDetail', title: 'hun' },
  { route: 'pages/user/index1', title: 'hun' },
  { route: 'pages/user/imgobserve', title: 'hun' },
  { route: 'pages/user/dianpindetail', title: 'hun' },
  { route: 'pages/index/store/store', title: 'hun' },
  { route: 'pages/index/store/detail', title: 'hun' },
  { route: 'pages/index/user/user', title: 'hun' },
  { route: 'pages/index/user/detail', title: 'hun' },
  { route: 'pages/index/user/orderList', title: 'hun' },
  { route: 'pages/index/zixun/zixun', title: 'hun' },
  { route: 'pages/index/zixun/detail', title: 'hun' },
  { route: 'pages/product/category', title: '技师', tab: true, pullDown: true },
  { route: 'pages/login/login', title: '登录' },
  { route: 'pages/login/h5wxlogin', title: '微信登录' },
  { route: 'pages/login/mplogin', title: '登录' },
  { route: 'pages/product/detail/detail', title: '项目详情' },
  { route: 'pages/product/detail/selectjs', title: '选择技师' },
  { route: 'pages/product/detail/detail1', title: '技师详情' },
  { route: 'pages/product/supplier/supplier', title: '商家详情' },
  { route: 'pages/product/detail/dongtaiList', title: '动态列表' },
  { route: 'pages/product/detail/dongtaidetail', title: '动态详情' },
  { route: 'pages/order/confirm-order', title: '确认订单' },
  { route: 'pages/order/makeTime', title: '预约时间' },
  { route: 'pages/order/order-buy1', title: '订单支付' },
  { route: 'pages/order/ordersale', title: '售后服务' },
  { route: 'pages/user/address/address', title: '设置地址' },
  { route: 'pages/user/index/index', title: '个人中心', tab: true, pullDown: true },
  { route: 'pages/user/index/editUser', title: '编辑资料', pullDown: true },
  { route: 'pages/order/myorder', title: '我的订单', tab: true, pullDown: true },
  { route: 'pages/order/order-detail', title: '订单详情', pullDown: true },
  { route: 'pages/user/my-wallet/my-wallet', title: '我的钱包' },
  { route: 'pages/user/my-wallet/my-balance', title: '钱包明细' },
  { route: 'pages/user/my_opinion/index', title: '意见反馈' },
  { route: 'pages/user/my_opinion/part/list', title: '意见反馈记录' },
  { route: 'pages/user/my-friends/index', title: '邀请好友' },
  { route: 'pages/user/my-technician/index', title: '技师入驻' },
  { route: 'pages/order/recharge', title: '充值' },
  { route: 'pages/user/address/add/add', title: '添加服务地址' },
  { route: 'pages/user/address/add/add_example', title: '添加服务地址' },
  { route: 'pages/user/address/add/h5map', title: '选择地址' },
  { route: 'pages/order/evaluate/evaluate', title: '评价' },
  { route: 'pages/product/detail/look-evaluate/look-evaluate', title: '商品评价' },
  { route: 'pages/order/clock/clock', title: '加钟' },
  { route: 'pages/order/refund/apply/apply', title: '申请售后' },
  { route: 'pages/order/refund/index/index', title: '退款/售后' },
  { route: 'pages/order/refund/detail/detail', title: '售后详情' },
  { route: 'pages/order/goods/list', title: '商品订单', pullDown: true },
  { route: 'pages/order/goods/detail', title: '订单详情', pullDown: true },
  { route: 'pages/user/address/edit/edit', title: '地址编辑' },
  { route: 'pages/user/address/edit/edit2', title: '地址编辑' },
  { route: 'pages/user/saleAfter/saleafter', title: '售后' },
  { route: 'pages/user/saleAfter/afterdetail', title: '售后详情' },
  { route: 'pages/coupon/coupon', title: '领券中心' },
  { route: 'pages/coupon/coupon1', title: '可使用的优惠券' },
  { route: 'pages/user/my-coupon/my-coupon', title: '我的优惠券' },
  { route: 'pages/agent/index/index', title: '分销中心' },
  { route: 'pages/agent/apply/apply', title: '申请成为分销商' },
  { route: 'pages/agent/cash/apply/apply', title: '申请提现' },
  { route: 'pages/agent/cash/list/list', title: '提现明细', pullDown: true },
  { route: 'pages/user/points/points', title: '积分' },
  { route: 'pages/agent/order/order', title: '分销订单', pullDown: true },
  { route: 'pages/agent/team/team', title: '我的团队', pullDown: true },
  { route: 'pages/agent/qrcode/qrcode', title: '推广二维码' },
  { route: 'pages/user/recharge/recharge', title: '提现' },
  { route: 'pages/user/withdrawstyle/withdrawstyle', title: '推广二维码' },
  { route: 'pages/user/distribution/myinvite', title: '我的邀请' },
  { route: 'pages/order/pay-success/pay-success', title: '支付成功' },
  { route: 'pages/login/weblogin', title: '登录' },
  { route: 'pages/user/set/set', title: '设置' },
  { route: 'pages/user/my_attention/my_attention', title: '我的收藏' },
  { route: 'pages/user/my_collect/my_collect', title: '我的关注' },
  { route: 'pages/user/modify-phone/modify-phone', title: '绑定手机号' },
  { route: 'pages/login/openlogin', title: '登录' },
  { route: 'pages/webview/webview', title: '' },
  { route: 'pages/order/cashier1', title: '加钟支付' },
  { route: 'pages/order/write', title: '签字确认' },
  { route: 'pages/order/cashier', title: '收银台' },
  { route: 'pages/user/vippage/vippage', title: '会员中心' },
  { route: 'pages/product/detail/evaluatelist/evaluatelist', title: '评价列表' },
]

const byRoute = new Map(PAGES.map((p) => [p.route, p]))

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

/** Window defaults the host applies to every screen. */
export const WINDOW = {
  navigationBarBackgroundColor: '#38987c',
  navigationBarTextStyle: 'black',
  backgroundColor: '#38987c',
} as const

export interface TabItem {
  route: string
  text: string
  iconPath: string
  selectedIconPath: string
}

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
