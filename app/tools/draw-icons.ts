// Draws the logo and the install icons from assets/logo.svg; run by hand when the logo changes:
//   npx tsx app/tools/draw-icons.ts   (needs chromium on PATH or CHROMIUM_PATH, and a CJK font)
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/support/browser.ts'

const app = fileURLToPath(new URL('..', import.meta.url))
const svg = readFileSync(app + 'assets/logo.svg', 'utf8')
const executablePath = findChromium()
if (!executablePath) throw new Error('no chromium: set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage({ deviceScaleFactor: 1 })

async function draw(size: number, out: string, { maskable = false, round = false } = {}): Promise<void> {
  // A maskable icon keeps its mark inside the central safe zone (80 %).
  const inner = maskable ? Math.round(size * 0.72) : size
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:${round ? 'transparent' : '#fbf6ec'};display:grid;place-items:center;width:${size}px;height:${size}px">
    <div style="width:${inner}px;height:${inner}px;${round ? 'border-radius:50%;overflow:hidden' : ''}">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`)
  await page.screenshot({ path: out, omitBackground: round })
}

await draw(192, app + 'assets/logo.png', { round: true })
await draw(192, app + 'public/icons/icon-192.png')
await draw(512, app + 'public/icons/icon-512.png')
await draw(512, app + 'public/icons/maskable-512.png', { maskable: true })
await draw(180, app + 'public/icons/apple-touch-icon.png')
await draw(48, app + 'public/favicon.png')
await browser.close()
