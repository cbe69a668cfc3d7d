// The page table's shape, the window and tab-bar defaults and the themes. A navigation address
// names one of the routes of page-list.ts ("/" + route); an address whose route is not there opens
// nothing. Their titles are in page-titles.ts: only a screen that is not built yet shows one, and
// the start needs none.

import type { PageDef } from './page-def'

/** The tab screens, at hand from the start: the first screen is one of them unless a link names another. */
const TAB_PAGES: readonly PageDef[] = [
  { route: 'pages/index/index', tab: true },
  { route: 'pages/product/category', tab: true, pullDown: true },
  { route: 'pages/user/index/index', tab: true, pullDown: true },
  { route: 'pages/order/myorder', tab: true, pullDown: true },
]

let byRoute = new Map(TAB_PAGES.map((p) => [p.route, p]))
let loading: Promise<void> | undefined

/** The screen a route names; the whole table is fetched for a route that is no tab. */
export async function findPage(route: string): Promise<PageDef | undefined> {
  if (!byRoute.has(route)) {
    loading ??= import('./page-list').then((m) => void (byRoute = new Map(m.PAGES.map((p) => [p.route, p]))))
    await loading
  }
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
