// Draws the tab-bar pictures (static/mytabbar/*.png) from the outlines below with the system
// Chromium. Run again after changing an outline: node --import tsx scripts/make-tab-icons.ts
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../tests/e2e/chromium'

const shapes: Record<string, string> = {
  // home
  tabbar1: '<path d="M6 21V11.5L16 4l10 7.5V21a2 2 0 0 1-2 2h-5v-6h-6v6H8a2 2 0 0 1-2-2z"/>',
  // technician: a person with a hand
  tabbar2: '<circle cx="16" cy="9" r="4.5"/><path d="M6.5 25c.8-5.6 4.6-9 9.5-9s8.7 3.4 9.5 9"/><path d="M20 19.5l3-2.5"/>',
  // orders: a sheet with lines
  tabbar3: '<rect x="7" y="4" width="18" height="22" rx="2.5"/><path d="M11 10h10M11 15h10M11 20h6"/>',
  // me
  tabbar4: '<circle cx="16" cy="11" r="5.5"/><path d="M5.5 27c1-6 5.2-9.5 10.5-9.5S25.5 21 26.5 27"/>',
}

function svg(inner: string, color: string, filled: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="96" height="96" fill="${filled ? color : 'none'}" fill-opacity="${filled ? 0.15 : 0}" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ viewport: { width: 96, height: 96 } })
for (const [name, inner] of Object.entries(shapes)) {
  for (const [suffix, color, filled] of [['', '#999999', false], ['Active', '#38987c', true]] as const) {
    await page.setContent(`<body style="margin:0;background:transparent">${svg(inner, color, filled)}</body>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 96, height: 96 } })
    writeFileSync(`public/static/mytabbar/${name}${suffix}.png`, png)
  }
}
await browser.close()
