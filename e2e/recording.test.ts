/*
 * Drives a headless Chromium, set up as a phone, through recording a recitation against a service
 * started once for the suite. A generated WAV is fed in as the microphone, so its known length can
 * be compared with the take on the device and the copy the service serves. The tests share the
 * browser, the service and the WAV, but each opens its own context and closes it at the end. Where
 * an account is needed, it is made over HTTP first and its id is put into the page's storage
 * before the app loads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idOf } from '../server/src/loader.ts'
import { playedDuration, spokenWav, 静夜思_PINYIN } from './support/audio'
import { seriousViolations } from './support/axe'
import { browserOrSkip, screenshotOnFailure } from './support/browser'
import { startService, type RunningService } from './support/server'

const chromiumPath = browserOrSkip()
const 静夜思 = idOf('piece', '静夜思/李白')

/**
 * A 4xx or 5xx answer comes back as an ordinary response, because fetch rejects only when the
 * request itself fails. Callers that care about the status must check it themselves.
 */
async function post(url: string, body: unknown): Promise<Response | globalThis.Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/**
 * The code request must come first: the login reads back the last code the gateway holds for that
 * number. Each call in this suite uses a different number, so accounts and codes do not mix
 * between tests.
 */
async function signIn(service: RunningService, mobile: string): Promise<string> {
  expect((await post(`${service.url}/v2/member-sms-verify`, { mobile })).status).toBe(201)
  const login = await post(`${service.url}/v2/member/login-sms`, { mobile, vcode: service.gateway.last(mobile) })
  return ((await login.json()) as { _id: string })._id
}

/**
 * A locator is looked up again at each use, so a value kept from this call still works after a
 * reload or when another layer comes on top.
 */
const screen = (page: Page) => page.locator('.screen-layer').last()

/** How many takes the device keeps (handed in and waiting, or recorded and not handed in). */
const takesOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening without a version takes the database as it stands. The app must already have
        // created the store, or the transaction below throws inside the handler and the promise
        // never settles.
        const open = indexedDB.open('practice')
        open.onsuccess = () => {
          const count = open.result.transaction('takes').objectStore('takes').count()
          // The connection is closed after each count, since one left open could block a later
          // upgrade of the database by the app.
          count.onsuccess = () => (resolve(count.result), open.result.close())
        }
      }),
  )

describe.skipIf(!chromiumPath)('recording a recitation', () => {
  let service: RunningService
  let browser: Browser
  let dir: string
  let wav: string
  let seconds: number

  beforeAll(async () => {
    // The order matters: the WAV must exist before the browser is launched with its path, and its
    // length is kept as the yardstick for the takes.
    dir = mkdtempSync(join(tmpdir(), 'gsw-rec-'))
    wav = join(dir, 'jys.wav')
    seconds = spokenWav(wav, 静夜思_PINYIN)
    service = await startService()
    // With noloop the file is heard once and not repeated. No flag grants the microphone here, so
    // permission is decided per context, which the refusal test relies on.
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`, '--autoplay-policy=no-user-gesture-required'],
    })
  })
  // The optional calls and the check on dir let this clean up after a setup that failed halfway,
  // without hiding the first error behind a second one.
  afterAll(async () => {
    await browser?.close()
    await service?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // A fresh context has its own storage, so no take or login leaks from one test to another.
  // Leaving out uid opens the app with nobody logged in.
  async function phoneWith(permissions: string[], uid?: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      permissions,
    })
    // Counts the asks for the microphone: none may come before the pupil taps to record.
    await context.addInitScript((id) => {
      // An init script runs in every new document before the page's own scripts, so the uid is
      // there when the app starts, and a reload sets the count back to 0.
      if (id) localStorage.setItem('uid', id)
      const md = navigator.mediaDevices
      // The bind is needed because getUserMedia throws when called without its MediaDevices object
      // as this.
      const ask = md.getUserMedia.bind(md)
      ;(window as unknown as { micAsks: number }).micAsks = 0
      // Counted before the real call, so an ask that is then refused counts as well.
      md.getUserMedia = (c) => ((window as unknown as { micAsks: number }).micAsks++, ask(c))
    }, uid)
    return { context, page: await context.newPage() }
  }
  const micAsks = (page: Page) => page.evaluate(() => (window as unknown as { micAsks: number }).micAsks)

  it('records through the microphone, plays it back, sends it, and the service serves the same length', async (ctx) => {
    const uid = await signIn(service, '13900000071')
    const { context, page } = await phoneWith(['microphone'], uid)
    try {
      await page.goto(`${service.url}/recite?contentId=${静夜思}`)
      await screen(page).getByRole('button', { name: '录音背诵' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/recording')
      const s = screen(page)
      await expect.poll(() => s.getByRole('heading', { name: '静夜思' }).count()).toBe(1)
      // The text in the step chosen: 提示 leaves each line's first character, 全文 all, 默背 none.
      const text = () => s.locator('.take__text').innerText()
      await expect.poll(text).toMatch(/^床/)
      // Four lines of five characters make 20; with the first of each line shown, 16 are blank.
      expect(await s.locator('.take__blank').count()).toBe(16)
      await s.getByRole('tab', { name: '全文' }).click()
      await expect.poll(text).toContain('床前明月光')
      await s.getByRole('tab', { name: '默背' }).click()
      await expect.poll(text).not.toContain('床')
      expect(await micAsks(page)).toBe(0)
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        // The scheme sits in the compared pair so that a failure tells which colours it came from.
        expect([scheme, await seriousViolations(page, '.screen-layer:last-child')]).toEqual([scheme, []])
      }
      await page.emulateMedia({ colorScheme: 'light' })

      await s.getByRole('button', { name: '开始录音' }).click()
      const meter = s.getByRole('meter', { name: '音量' })
      await expect.poll(() => meter.count()).toBe(1)
      expect(await micAsks(page)).toBe(1)
      // The meter moves with the voice.
      await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 5000 }).toBeGreaterThan(5)
      await page.screenshot({ path: join(tmpdir(), 'rec-recording.png') })
      // The take is already running when this wait begins, so the time spent polling the meter
      // adds to its length. The 0.6 s allowed below has to cover that.
      await page.waitForTimeout(seconds * 1000)
      await s.getByRole('button', { name: '停止录音' }).click()
      const player = s.getByLabel('听录音')
      await expect.poll(() => player.count()).toBe(1)
      const local = await playedDuration(page, (await player.getAttribute('src'))!)
      expect(Math.abs(local - seconds)).toBeLessThan(0.6)
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        expect([scheme, await seriousViolations(page, '.screen-layer:last-child')]).toEqual([scheme, []])
        await page.screenshot({ path: join(tmpdir(), `rec-recorded-${scheme}.png`) })
      }
      await page.emulateMedia({ colorScheme: 'light' })

      // The wait is set up before the click, as a quick answer could otherwise arrive before
      // anyone listens for it.
      const finished = page.waitForResponse((r) => r.url().endsWith('/v2/recording/finish'))
      await s.getByRole('button', { name: '保存这段录音' }).click()
      const info = (await (await finished).json()) as { id: string; size: number; durationMs: number; type: string; retentionDays: number }
      await expect.poll(() => s.getByRole('status').textContent()).toBe('已上传。')
      expect([info.type, info.retentionDays]).toEqual(['audio/webm', 60])
      // What the service serves is what was recorded: the browser plays it from the service (with Range) to the same length.
      const play = (await (await post(`${service.url}/v2/recording/play`, { uid, id: info.id })).json()) as { url: string }
      const served = await playedDuration(page, service.url + play.url)
      // Far tighter than the check against the source: both figures measure the same take, so no
      // delay in starting or stopping comes between them.
      expect(Math.abs(served - local)).toBeLessThan(0.05)
      // Bytes per minute: 120,000 bytes over 20,000 ms is a third of a minute, so 360,000, under
      // the limit of 409,600.
      const perMinute = info.size / (info.durationMs / 60_000)
      console.log(`take: ${info.size} bytes, ${(info.durationMs / 1000).toFixed(2)} s recorded, ${served.toFixed(2)} s played (source ${seconds.toFixed(2)} s): ${(perMinute / 1024).toFixed(1)} KB per minute`)
      expect(perMinute).toBeLessThan(400 * 1024)
      const head = await fetch(service.url + play.url, { headers: { range: 'bytes=0-3' } })
      // Both ends of a byte range are included, so 0-3 asks for four bytes, and the total after
      // the slash must match the size reported at finish.
      expect([head.status, head.headers.get('content-range'), [...new Uint8Array(await head.arrayBuffer())]]).toEqual([206, `bytes 0-3/${info.size}`, [0x1a, 0x45, 0xdf, 0xa3]])
    } catch (e) {
      // The picture has to be taken before finally closes the context, and the rethrow keeps the
      // test failing.
      await screenshotOnFailure(page, ctx.task.name, true)
      throw e
    } finally {
      await context.close()
    }
  })

  it('keeps a take made offline on the device and sends it when the network is back', async (ctx) => {
    const uid = await signIn(service, '13900000072')
    const { context, page } = await phoneWith(['microphone'], uid)
    try {
      await page.goto(`${service.url}/recording?contentId=${静夜思}`)
      const s = screen(page)
      await s.getByRole('button', { name: '开始录音' }).click()
      await page.waitForTimeout(1500)
      await s.getByRole('button', { name: '停止录音' }).click()
      // A take recorded and not yet handed in survives a reload.
      await expect.poll(() => takesOnDevice(page)).toBe(1)
      // The reload waits until the store holds the take, since saving is asynchronous and an
      // earlier reload could lose it.
      await page.reload()
      await expect.poll(() => s.getByLabel('听录音').count()).toBe(1)
      // About 1.5 s were recorded, so the label may read one or two seconds.
      await expect.poll(() => s.locator('.take__panel').innerText()).toMatch(/录好了（00:0[12]）/)
      // Cut off only after the reload, which itself needs the network because service workers are
      // blocked.
      await context.setOffline(true)
      await s.getByRole('button', { name: '保存这段录音' }).click()
      await expect.poll(() => s.getByRole('status').textContent(), { timeout: 20_000 }).toBe('录音已保存在本机，联网后会自动上传。')
      await page.screenshot({ path: join(tmpdir(), 'rec-kept.png') })
      // The network's return sends it.
      const finished = page.waitForResponse((r) => r.url().endsWith('/v2/recording/finish'), { timeout: 20_000 })
      await context.setOffline(false)
      // Raised by hand as well, so the upload does not hinge on the browser announcing the change
      // itself.
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      const info = (await (await finished).json()) as { id: string; size: number }
      const asked = await post(`${service.url}/v2/recording/info`, { uid, id: info.id })
      expect(((await asked.json()) as { mine: boolean }).mine).toBe(true)
      // Polled, because the device may drop its copy a little after the finish response arrives.
      await expect.poll(() => takesOnDevice(page)).toBe(0)
    } catch (e) {
      await screenshotOnFailure(page, ctx.task.name, true)
      throw e
    } finally {
      await context.close()
    }
  })

  it('hands a take in to the assignment it was opened from, and the teacher sees it handed in', async (ctx) => {
    const teacher = await signIn(service, '13900000073')
    const uid = await signIn(service, '13900000074')
    // The status is not checked here; a refused call shows up later, when a field the test needs
    // is absent.
    const ask = async <T>(path: string, body: object): Promise<T> => (await (await post(`${service.url}/v2/${path}`, body)).json()) as T
    const made = await ask<{ id: string; code: string }>('class/create', { uid: teacher, name: '七年级三班', year: '2026', volume: { version: '部编版', grade: '一年级下' }, myName: '王老师' })
    await ask('class/join', { uid, code: made.code, name: '小明' })
    // The pupil has joined before this is set, and the due time is one day ahead, so the take is
    // handed in on time.
    const set = await ask<{ id: string }>('class/assignment-set', { uid: teacher, classId: made.id, kind: 'recite', pieces: [静夜思], due: Date.now() + 86_400_000 })
    const { context, page } = await phoneWith(['microphone'], uid)
    try {
      await page.goto(`${service.url}/recording?contentId=${静夜思}&assignmentId=${set.id}`)
      const s = screen(page)
      await s.getByRole('button', { name: '开始录音' }).click()
      await page.waitForTimeout(1500)
      await s.getByRole('button', { name: '停止录音' }).click()
      // Two taps in quick succession must still end with the take submitted.
      await s.getByRole('button', { name: '提交这段录音' }).dblclick()
      await expect.poll(() => s.getByRole('status').textContent(), { timeout: 20_000 }).toBe('已提交，等老师批改。')
      const shown = await ask<{ pupils: { submissions: { state: string; recordingId: string | null }[] }[] }>('class/assignment', { uid: teacher, assignmentId: set.id })
      // One pupil joined and one piece was set, so the first entry of each list is the one handed
      // in.
      const handed = shown.pupils[0]!.submissions[0]!
      expect(handed.state).toBe('submitted')
      const info = await ask<{ mine: boolean; size: number }>('recording/info', { uid: teacher, id: handed.recordingId })
      // The teacher may read the details of the take, yet it is not marked as the teacher's own.
      expect(info.mine).toBe(false)
      expect(info.size).toBeGreaterThan(1000)
    } catch (e) {
      await screenshotOnFailure(page, ctx.task.name, true)
      throw e
    } finally {
      await context.close()
    }
  })

  it('says so in Chinese when the microphone is refused, and records nothing', async (ctx) => {
    // The empty list grants no microphone, so the app's request is rejected.
    const { context, page } = await phoneWith([])
    try {
      await page.goto(`${service.url}/recording?contentId=${静夜思}`)
      const s = screen(page)
      await s.getByRole('button', { name: '开始录音' }).click()
      await expect.poll(() => s.getByRole('alert').textContent()).toBe('没有麦克风权限。请在浏览器的网站设置里允许使用麦克风，然后再点“开始录音”。')
      // The start button is still offered, so the pupil can try again after allowing the
      // microphone.
      expect(await s.getByRole('button', { name: '开始录音' }).count()).toBe(1)
      await page.screenshot({ path: join(tmpdir(), 'rec-refused.png') })
    } catch (e) {
      await screenshotOnFailure(page, ctx.task.name, true)
      throw e
    } finally {
      await context.close()
    }
  })
})
