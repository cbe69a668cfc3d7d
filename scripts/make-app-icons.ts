// Draws the installed app's icons (static/app/*.png, named by the web app manifest in
// vite.config.ts) from the logo with the system Chromium. Run again after changing the logo:
// node --import tsx scripts/make-app-icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../tests/e2e/chromium'

const logo = readFileSync('public/static/logo.svg', 'utf8')
// A maskable icon is cut to a circle or squircle by the launcher: the mark keeps to the middle
// 80 % on a full-bleed background.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#38987c"/><path d="M20 41V25l12 10.5L44 25v16" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`

const icons: [string, string, number][] = [
  ['icon-192', logo, 192],
  ['icon-512', logo, 512],
  ['maskable-512', maskable, 512],
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
for (const [name, svg, size] of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`)
  writeFileSync(`public/static/app/${name}.png`, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
  await page.close()
}
await browser.close()
