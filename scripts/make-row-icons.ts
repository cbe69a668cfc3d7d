// Draws the icons of rows made by the hundred (the technician cards) side by side in one picture
// (src/assets/icons/row-icons.png) from the app's own outlines, with the system Chromium. An inline
// icon costs a component and an SVG root per use; a picture before the text costs neither. The
// cards' styles pick an icon by its place in the row below (technician-card.vue).
// Run again after changing an outline or a colour: node --import tsx scripts/make-row-icons.ts
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { iconSvg, type RowIconName } from '../src/components/screen-icons'
import { chromiumPath } from '../tests/e2e/chromium'

// Four device pixels to the CSS pixel at 12 px: sharp at a phone's density, and zoomed in a little.
const SIZE = 48
const ICONS: [RowIconName, string][] = [
  ['good-job-o', '#f5a623'],
  ['location-o', '#707070'],
  ['shop-o', '#666666'],
  ['star-o', '#666666'],
  ['star', '#ff9500'],
  ['chat-o', '#666666'],
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
const width = SIZE * ICONS.length
const page = await browser.newPage({ viewport: { width, height: SIZE } })
const svgs = ICONS.map(([name, color]) => iconSvg(name, color).replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" style="display:block" `))
await page.setContent(`<body style="margin:0;background:transparent;display:flex">${svgs.join('')}</body>`)
writeFileSync('src/assets/icons/row-icons.png', await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height: SIZE } }))
await browser.close()
