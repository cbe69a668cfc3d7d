// Draws the discovery screens' pictures (guarantee shield, shortcuts, profile badges, empty list,
// anonymous reviewer) and the posts' video clip with the system Chromium. Run again after changing a drawing:
// node --import tsx scripts/make-discovery-icons.ts [picture name, e.g. icon/anquan.png, to draw only it]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../tests/e2e/chromium'

/**
 * Default stroke of icon(). The shield's fill, one badge's gradient and the clip repeat the same
 * colour as a literal, so changing it here does not change those.
 */
const G = '#38987c'
/**
 * Outlines are drawn in a 32-unit box and scaled to size: at 96 a unit is 3 px and the stroke 6.6
 * px, at 42 the stroke is about 2.9 px. Shapes are unfilled unless they set a fill themselves.
 */
const icon = (inner: string, color = G, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="${size}" height="${size}" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`
/**
 * White outlines on a round gradient, in a 48-unit box at 2 px a unit. The radius of 22 leaves 2
 * units, or 4 px, transparent at each edge. The fixed gradient id does not clash because each
 * picture is rendered as a page of its own.
 */
const disc = (inner: string, from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><circle cx="24" cy="24" r="22" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`

/**
 * The key is the path below public/static and also the name the command line takes. w and h have
 * to equal the SVG's own width and height: the screenshot is cut to them, so a larger drawing
 * would be cropped and a smaller one left with an empty margin.
 */
const pictures: Record<string, { svg: string; w: number; h: number }> = {
  // Drawn at 14 px on the home screen: three device pixels to the point is enough.
  'icon/anquan.png': { svg: icon('<path d="M16 3l10 4v8c0 6.5-4.3 11.4-10 14-5.7-2.6-10-7.5-10-14V7z" fill="#38987c" fill-opacity=".15"/><path d="M11 16l4 4 7-8"/>', G, 42), w: 42, h: 42 },
  'icon/vip1.png': { svg: disc('<path d="M13 19l4 9h14l4-9-7 4-4-8-4 8z"/><path d="M17 32h14"/>', '#f5c16c', '#e39a2f'), w: 96, h: 96 },
  'icon/vip3.png': { svg: disc('<rect x="12" y="16" width="24" height="17" rx="3"/><path d="M12 21h24M29 27h3"/>', '#6fb7f0', '#3a7bd5'), w: 96, h: 96 },
  'icon/vip4.png': { svg: disc('<path d="M12 18h24v4a3 3 0 0 0 0 6v4H12v-4a3 3 0 0 0 0-6z"/><path d="M21 21l6 8M21 29l6-8" opacity=".0"/><path d="M24 19v2M24 25v2M24 31v0"/>', '#f58a8a', '#e0505a'), w: 96, h: 96 },
  'icon/vip5.png': { svg: disc('<path d="M24 14l3 6.3 6.8.8-5 4.7 1.3 6.7L24 29.2l-6.1 3.3 1.3-6.7-5-4.7 6.8-.8z"/>', '#7fd3b4', '#38987c'), w: 96, h: 96 },
  'index/time.png': { svg: icon('<circle cx="16" cy="16" r="11"/><path d="M16 10v6l4 3"/>'), w: 96, h: 96 },
  'index/user.png': { svg: icon('<rect x="5" y="7" width="22" height="18" rx="3"/><circle cx="12" cy="15" r="3"/><path d="M8 21c1-2.2 2.4-3 4-3s3 .8 4 3M19 13h5M19 17h4"/>'), w: 96, h: 96 },
  'index/money-circle.png': { svg: icon('<circle cx="16" cy="16" r="11"/><path d="M12 10l4 5 4-5M11 16h10M11 20h10M16 15v9"/>'), w: 96, h: 96 },
  'index/root-list.png': { svg: icon('<rect x="7" y="4" width="18" height="24" rx="2.5"/><path d="M11 10h10M11 15h10M11 20h5"/><circle cx="21" cy="22" r="3"/>'), w: 96, h: 96 },
  'none.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="320" height="320"><ellipse cx="80" cy="136" rx="52" ry="8" fill="#eef1f4"/><rect x="38" y="40" width="84" height="88" rx="10" fill="#f4f6f8" stroke="#d5dbe1" stroke-width="3"/><path d="M52 64h56M52 80h56M52 96h34" stroke="#d5dbe1" stroke-width="4" stroke-linecap="round"/><circle cx="112" cy="44" r="16" fill="#fff" stroke="${G}" stroke-width="3"/><path d="M106 44h12" stroke="${G}" stroke-width="3" stroke-linecap="round"/></svg>`,
    w: 320,
    h: 320,
  },
  'meinvs2.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="128" height="128"><circle cx="32" cy="32" r="32" fill="#e6e9ee"/><circle cx="32" cy="25" r="11" fill="#b8c0cc"/><path d="M12 54c3-10 11-15 20-15s17 5 20 15" fill="#b8c0cc"/></svg>`,
    w: 128,
    h: 128,
  },
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
/**
 * The first argument after the script's path. It has to equal a key exactly, folder and extension
 * included; a name that matches none draws nothing.
 */
const only = process.argv[2]
for (const [name, { svg, w, h }] of Object.entries(pictures)) {
  if (only && name !== only) continue
  // The one page is reused, so the viewport is set to each picture's size before its content is
  // loaded.
  await page.setViewportSize({ width: w, height: h })
  // Without the zero margin the browser's default body margin would shift the drawing and the clip
  // would cut it off.
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  // omitBackground drops the white that the browser otherwise paints behind a page, so uncovered
  // areas stay transparent in the PNG.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  // Relative to the working directory, so the script has to be started from the project's root.
  const file = `public/static/${name}`
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

// Drawing a single picture ends here, before the clip is recorded again.
if (only) {
  await browser.close()
  process.exit(0)
}

// A short clip for the posts that carry a video, recorded from a canvas (no encoder needed here).
await page.setContent('<canvas id="c" width="320" height="180"></canvas>')
/**
 * The code is a string that runs in the page. It draws for about 3 seconds of real time while the
 * recorder captures up to 15 frames a second; the circle's centre swings between x 70 and 250, so
 * it stays within the 320 px canvas. The recorder delivers its data before the stop event, so the
 * parts are complete once done resolves. The bytes return as base64 because evaluate passes back
 * serialisable values, and they are joined one by one since a single call with all of them could
 * exceed the argument limit.
 */
const b64 = await page.evaluate(`(async () => {
  const c = document.getElementById('c')
  const g = c.getContext('2d')
  const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 })
  const parts = []
  rec.ondataavailable = (e) => parts.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise((resolve) => {
    const draw = () => {
      const t = (performance.now() - t0) / 1000
      const grd = g.createLinearGradient(0, 0, 320, 180)
      grd.addColorStop(0, '#38987c'); grd.addColorStop(1, '#9fd8c2')
      g.fillStyle = grd; g.fillRect(0, 0, 320, 180)
      g.fillStyle = 'rgba(255,255,255,.85)'
      g.beginPath(); g.arc(160 + Math.sin(t * 2) * 90, 90, 26, 0, Math.PI * 2); g.fill()
      g.font = 'bold 22px sans-serif'; g.textAlign = 'center'; g.fillText('MORVANE', 160, 160)
      if (t < 3) requestAnimationFrame(draw); else resolve()
    }
    draw()
  })
  rec.stop(); await done
  const buf = await new Blob(parts, { type: 'video/webm' }).arrayBuffer()
  let s = ''; const u = new Uint8Array(buf); for (let i = 0; i < u.length; i++) s += String.fromCharCode(u[i])
  return btoa(s)
})()`) as string
mkdirSync('public/static/video', { recursive: true })
writeFileSync('public/static/video/post.webm', Buffer.from(b64, 'base64'))
// Ends the Chromium process once the clip is written.
await browser.close()
