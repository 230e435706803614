import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { defaultDataDir } from '../server/src/app.ts'
import { idOf, loadCurriculum } from '../server/src/loader.ts'
import { needsRareFont } from '../server/data-tools/rare-chars.ts'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'
import { drawnLines } from './support/lines'

const chromiumPath = browserOrSkip()
const pieces = loadCurriculum(process.env.E2E_DATA_DIR ?? defaultDataDir).pieces
const rareCount = (text: string) => [...text].filter(needsRareFont).length
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Glyphs that a web font (ours; no other is declared) drew in each paragraph of the page's article. */
async function webFontGlyphs(page: Page, cdp: CDPSession): Promise<{ text: string; glyphs: number; families: string[] }[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.detail p' })
  const texts = await page.locator('.detail p').allTextContents()
  return Promise.all(
    nodeIds.map(async (nodeId, i) => {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      const custom = fonts.filter((f) => f.isCustomFont)
      return { text: texts[i] ?? '', glyphs: custom.reduce((n, f) => n + f.glyphCount, 0), families: custom.map((f) => f.familyName) }
    }),
  )
}

/** A speech engine for the page: the voices given, and utterances that end after a moment. */
function fakeSpeech(voiceLangs: string[]): void {
  const spoken: { text: string; rate: number }[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let current: SpeechSynthesisUtterance | undefined
  const voices = voiceLangs.map((lang) => ({ lang, name: lang, default: false, localService: true, voiceURI: lang }))
  // Chromium's own utterance takes only its own voices.
  class Utterance {
    voice: unknown = null
    lang = ''
    rate = 1
    onend: ((e: Event) => void) | null = null
    onerror: ((e: Event) => void) | null = null
    constructor(readonly text: string) {}
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance })
  Object.defineProperty(window, 'speechSynthesis', {
    value: {
      getVoices: () => voices,
      speak(u: SpeechSynthesisUtterance) {
        current = u
        spoken.push({ text: u.text, rate: u.rate })
        timer = setTimeout(() => u.onend?.call(u, new Event('end') as SpeechSynthesisEvent), 700)
      },
      cancel() {
        clearTimeout(timer)
        current?.onerror?.call(current, new Event('error') as SpeechSynthesisErrorEvent)
        current = undefined
      },
      addEventListener() {},
      removeEventListener() {},
    },
  })
  ;(window as unknown as { spoken: typeof spoken }).spoken = spoken
}

describe.skipIf(!chromiumPath)('reading aids in a phone browser', () => {
  const journey = useJourney(chromiumPath!)

  it('draws every rare character of every piece with our font, 𪩘 in 三峡 among them', async () => {
    const withRare = pieces.filter((p) => rareCount(p.title + p.body + p.translate + p.notes + p.analysis) > 0)
    expect(withRare.map((p) => p.title)).toContain('三峡')
    const { page } = journey
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    for (const piece of withRare) {
      await step(journey, `rare characters of ${piece.title}`, async () => {
        await page.goto(`${journey.service.url}/detail?contentId=${piece.id}&isfavorite=false`)
        await expect.poll(() => page.locator('.detail__title').textContent()).toBe(piece.title)
        for (const name of ['译文', '注释', '赏析']) await page.getByRole('button', { name }).click()
        await page.evaluate(() => document.fonts.ready.then(() => undefined))
        const paragraphs = (await webFontGlyphs(page, cdp)).filter((p) => rareCount(p.text) > 0)
        expect(paragraphs.length).toBeGreaterThan(0)
        for (const p of paragraphs) expect({ text: p.text, glyphs: p.glyphs }).toEqual({ text: p.text, glyphs: rareCount(p.text) })
        if (piece.title === '三峡') {
          const line = paragraphs.find((p) => p.text.includes('绝𪩘多生怪柏'))
          expect(line?.families).toEqual(['HanaMinA'])
        }
      })
    }
  })

  const openPiece = async (page: Page, key: string) => {
    await page.goto(`${journey.service.url}/detail?contentId=${idOf('piece', key)}&isfavorite=false`)
    await expect.poll(() => page.locator('.detail__title').textContent()).toBe(key.split('/')[0])
  }
  const rubies = (page: Page) =>
    page.evaluate(() => Array.from(document.querySelectorAll('.detail-html--body ruby'), (r) => [r.firstChild?.textContent ?? '', r.querySelector('rt')?.textContent ?? '']))

  /** Scrolls the page down a screen a frame to its end; returns, per stop, the paragraphs in view without 注音. */
  const scrollThrough = (page: Page) =>
    page.evaluate(async () => {
      const scroller = [...document.querySelectorAll('.scaffold__body')].pop()!
      const bare: string[] = []
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      for (let top = 0; top < scroller.scrollHeight; top += scroller.clientHeight) {
        scroller.scrollTop = top
        await frame()
        await frame()
        const view = scroller.getBoundingClientRect()
        for (const p of document.querySelectorAll('.detail-html--body p')) {
          const box = p.getBoundingClientRect()
          if (box.bottom > view.top && box.top < view.bottom && !p.querySelector('rt')) bare.push((p.textContent ?? '').slice(0, 12))
        }
      }
      return bare
    })

  it('with 注音, a long piece has its readings on every paragraph in view as it is scrolled, and a copy gives the characters alone', async () => {
    await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.service.url })
    const page = await journey.context.newPage()
    try {
      await page.goto(journey.service.url + '/')
      await page.evaluate(() => localStorage.setItem('reading-pinyin', 'on'))
      await page.goto(`${journey.service.url}/detail?contentId=${idOf('piece', '孔雀东南飞(并序)/汉乐府')}&isfavorite=false`)
      await expect.poll(async () => (await rubies(page)).length).toBeGreaterThan(100)
      const paragraphs = page.locator('.detail-html--body p')
      const n = await paragraphs.count()
      expect(n).toBeGreaterThan(30)
      // Laid out near the screen only: the last paragraphs wait until they are scrolled to.
      expect(await paragraphs.nth(n - 1).locator('rt').count()).toBe(0)
      expect(await scrollThrough(page)).toEqual([])
      const text = await paragraphs.nth(n - 1).evaluate((p) => p.textContent ?? '')
      expect(text).toMatch(/[a-zü]/)
      const chars = await paragraphs.nth(n - 1).evaluate((p) => Array.from(p.childNodes, function plain(node: Node): string {
        return node.nodeName === 'RT' || node.nodeName === 'RP' ? '' : node.nodeType === Node.TEXT_NODE ? node.textContent ?? '' : Array.from(node.childNodes, plain).join('')
      }).join(''))
      await paragraphs.nth(n - 1).evaluate((p) => {
        const range = document.createRange()
        range.selectNodeContents(p)
        getSelection()!.removeAllRanges()
        getSelection()!.addRange(range)
      })
      await page.keyboard.press('Control+C')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(chars)
      expect(chars).not.toMatch(/[a-zü]/)
    } finally {
      await page.evaluate(() => localStorage.removeItem('reading-pinyin'))
      await page.close()
      await journey.context.clearPermissions()
    }
  })

  it('shows the 注音 with the school readings: on for a first-grade piece, off elsewhere until switched on', async () => {
    const { page } = journey
    await step(journey, '注音', async () => {
      await openPiece(page, '静夜思/李白')
      const toggle = page.getByRole('switch', { name: '注音' })
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
      expect((await rubies(page)).slice(0, 5)).toEqual([['床', 'chuáng'], ['前', 'qián'], ['明', 'míng'], ['月', 'yuè'], ['光', 'guāng']])
      await toggle.click()
      await expect.poll(() => rubies(page)).toEqual([])
      expect(await page.locator('.detail-html--body p').count()).toBe(2)

      await openPiece(page, '三峡/郦道元')
      await expect.poll(() => page.getByRole('switch', { name: '注音' }).getAttribute('aria-checked')).toBe('false')
      await page.getByRole('switch', { name: '注音' }).click()
      await expect.poll(async () => (await rubies(page)).length).toBeGreaterThan(100)
      const shown = await rubies(page)
      const after = (word: string) => {
        const at = shown.findIndex((_, i) => [...word].every((c, j) => shown[i + j]?.[0] === c))
        return shown.slice(at, at + [...word].length).map(([, py]) => py)
      }
      // The rare character has its reading, and the piece's own readings win over the library's.
      expect(after('绝𪩘')).toEqual(['jué', 'yǎn'])
      expect(after('朝发白帝')).toEqual(['zhāo', 'fā', 'bái', 'dì'])
      expect(after('重岩')).toEqual(['chóng', 'yán'])
    })
  })

  it('with 注音, no line starts with a stop and no character stands alone on a line, at the standard and the largest size', async () => {
    const page = await journey.context.newPage()
    try {
      const stop = /^[，。、；：？！”’》）]$/
      for (const scale of [1, 1.5]) {
        await page.goto(journey.service.url + '/')
        await page.evaluate((s) => {
          localStorage.setItem('reading-pinyin', 'on')
          localStorage.setItem('reading-settings', JSON.stringify({ theme: 'system', textScale: s }))
        }, scale)
        for (const key of ['静夜思/李白', '三峡/郦道元', '岳阳楼记/范仲淹', '出师表/诸葛亮']) {
          await openPiece(page, key)
          await expect.poll(async () => (await rubies(page)).length).toBeGreaterThan(10)
          // The rest of a long piece gets its 注音 as it comes near: scrolled down to the end first.
          await scrollThrough(page)
          const lines = await page.evaluate(drawnLines, '.detail-html--body p')
          expect(lines.length, key).toBeGreaterThan(1)
          const bad = lines.filter((l) => stop.test(l[0]!) || l.filter((c) => !stop.test(c) && !/^[“‘《（]$/.test(c)).length < 2).map((l) => l.join(''))
          expect(bad, `${key} at ${scale}`).toEqual([])
        }
        // The practice screen's 背诵 text with its 注音, too.
        for (const key of ['静夜思/李白', '岳阳楼记/范仲淹']) {
          await page.goto(`${journey.service.url}/recite?contentId=${idOf('piece', key)}`)
          await expect.poll(() => page.locator('.recite__para rt').count()).toBeGreaterThan(10)
          const lines = await page.evaluate(drawnLines, '.recite__para')
          const bad = lines.filter((l) => stop.test(l[0]!) || l.filter((c) => !stop.test(c) && !/^[“‘《（]$/.test(c)).length < 2).map((l) => l.join(''))
          expect(bad, `背诵 ${key} at ${scale}`).toEqual([])
        }
      }
    } finally {
      await page.close()
    }
  })

  it('applies the text size on the practice screens too', async () => {
    const page = await journey.context.newPage()
    const recite = `${journey.service.url}/recite?contentId=${idOf('piece', '次北固山下/王湾')}`
    // [tab, what shows the school text, its size at 标准]
    const shown: [string, string, number][] = [
      ['', '.recite__para', 18],
      ['&tab=next', '.dictation__cue', 20],
      ['&tab=next', '.line-input__field', 18],
      ['&tab=full', '.dictation__field', 18],
      ['&tab=context', '.context__ask', 17],
    ]
    try {
      for (const [scale, name] of [[1, '标准'], [1.5, '特大']] as const) {
        await page.goto(journey.service.url + '/')
        await page.evaluate((s) => localStorage.setItem('reading-settings', JSON.stringify({ theme: 'system', textScale: s })), scale)
        for (const [tab, selector, base] of shown) {
          await page.goto(recite + tab)
          const size = () => page.locator(selector).first().evaluate((e) => getComputedStyle(e).fontSize)
          await expect.poll(size, { message: `${selector} at ${name}` }).toBe(`${base * scale}px`)
        }
      }
    } finally {
      await page.evaluate(() => localStorage.removeItem('reading-settings'))
      await page.close()
    }
  })

  it('keeps text size and theme across a reload, and paints the chosen theme before the app runs', async () => {
    const { page } = journey
    await step(journey, 'settings', async () => {
      await openPiece(page, '静夜思/李白')
      await page.getByRole('button', { name: '阅读设置' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/settings')
      await page.getByText('深色').click()
      await page.getByText('特大').click()
      await page.reload()
      await expect.poll(() => page.getByRole('radio', { name: '深色' }).isChecked()).toBe(true)
      expect(await page.getByRole('radio', { name: '特大' }).isChecked()).toBe(true)
      await openPiece(page, '静夜思/李白')
      expect(await page.locator('.detail-html--body p').first().evaluate((p) => getComputedStyle(p).fontSize)).toBe('27px')
      // Without any of the app's scripts, the first frame already has the dark page.
      await page.route('**/assets/*.js', (route) => route.abort())
      await page.goto(journey.service.url + '/')
      expect(await page.evaluate(() => [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor])).toEqual(['dark', 'rgb(18, 18, 18)'])
      await page.unroute('**/assets/*.js')
      await page.evaluate(() => localStorage.clear())
      await page.reload()
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(250, 250, 250)')
    })
  })

  it('meets the contrast minimum on the detail page in the dark theme the system asks for', async () => {
    const { page } = journey
    await step(journey, 'dark contrast', async () => {
      await page.emulateMedia({ colorScheme: 'dark' })
      await openPiece(page, '三峡/郦道元')
      await page.getByRole('switch', { name: '注音' }).click()
      for (const name of ['译文', '注释', '赏析']) await page.getByRole('button', { name }).click()
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)')
      await page.evaluate(axeSource)
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[]; passes: { id: string; nodes: unknown[] }[] }> } }).axe
        const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } })
        return { failed: result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))), checked: result.passes.reduce((n, p) => n + p.nodes.length, 0) }
      })
      expect(violations.failed).toEqual([])
      expect(violations.checked).toBeGreaterThan(20)
      await page.emulateMedia({ colorScheme: 'light' })
    })
  })

  it('reads aloud line by line with the line highlighted, pauses, reads slower, and has no button without a Chinese voice', async () => {
    const page = await journey.context.newPage()
    try {
      await page.addInitScript(fakeSpeech, ['en-US', 'zh-CN'])
      await openPiece(page, '静夜思/李白')
      const reading = () => page.locator('.detail-html--body p').evaluateAll((ps) => ps.map((p) => p.classList.contains('detail-html__line--reading')))
      await page.getByRole('button', { name: '朗读' }).click()
      await expect.poll(reading).toEqual([true, false])
      await expect.poll(reading).toEqual([false, true])
      await page.getByRole('button', { name: '暂停' }).click()
      await expect.poll(reading).toEqual([false, false])
      await page.getByRole('button', { name: '慢速' }).click()
      await page.getByRole('button', { name: '朗读' }).click()
      await expect.poll(reading).toEqual([false, true])
      const spoken = await page.evaluate(() => (window as unknown as { spoken: { text: string; rate: number }[] }).spoken)
      expect(spoken).toEqual([
        { text: '床前明月光，疑是地上霜。', rate: 1 },
        { text: '举头望明月，低头思故乡。', rate: 1 },
        { text: '举头望明月，低头思故乡。', rate: 0.6 },
      ])
    } finally {
      await page.close()
    }
    const silent = await journey.context.newPage()
    try {
      await silent.addInitScript(fakeSpeech, ['en-US', 'yue-HK'])
      await openPiece(silent, '静夜思/李白')
      await expect.poll(() => silent.getByRole('switch', { name: '注音' }).count()).toBe(1)
      expect(await silent.getByRole('button', { name: '朗读' }).count()).toBe(0)
    } finally {
      await silent.close()
    }
  })
})
