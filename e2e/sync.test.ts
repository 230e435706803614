import { describe, expect, it } from 'vitest'
import { idOf } from '../server/src/loader.ts'
import { seriousViolations } from './support/axe'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

describe.skipIf(!chromiumPath)('sync: what the service will not take', () => {
  const journey = useJourney(chromiumPath!)

  it('stays on the device, apart, never sent again, and does not pin the review settings', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      const mobile = '13900000021'
      expect((await post(`${service.url}/v2/member-sms-verify`, { mobile })).status).toBe(201)
      const login = await post(`${service.url}/v2/member/login-sms`, { mobile, vcode: service.gateway.last(mobile) })
      const uid = ((await login.json()) as { _id: string })._id

      // Made on this device while logged out: a line of 静夜思, one of a piece the service no longer has, and
      // settings dated in the year 275760 (as a clock set far forward would).
      await page.goto(`${service.url}/review-stats`)
      const screen = () => page.locator('.screen-layer').last()
      const perSession = (name: string) => screen().getByRole('radiogroup', { name: '每次复习的卡片数' }).getByRole('radio', { name })
      await screen().locator('.due-chart svg').waitFor()
      const now = Date.now()
      const good = { kind: 'attempt', id: 'good', at: now - 60_000, contentId: idOf('piece', '静夜思/李白'), session: 's', mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember' }
      const entries = [good, { ...good, id: 'gone', contentId: 'ffffffffffff' }, { kind: 'settings', id: 'far', at: 8.64e15, settings: { perSession: 10, retention: 0.8 } }]
      await page.evaluate(async (list) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('practice')
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(['log', 'outbox'], 'readwrite')
          // Logged out: nobody's yet ('').
          for (const e of list) {
            tx.objectStore('log').put({ ...e, owner: '' })
            tx.objectStore('outbox').put({ id: e.id, owner: '' })
          }
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        })
        db.close()
      }, entries)

      const sent: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/v2/practice/sync')) sent.push(...(r.postDataJSON() as { entries: { id: string }[] }).entries.map((e) => e.id))
      })
      await page.evaluate((id) => localStorage.setItem('uid', id), uid)
      await page.reload()
      await page.getByRole('alertdialog', { name: '把未登录时的练习记录加入此账号？' }).getByRole('button', { name: '加入', exact: true }).click()
      const note = screen().getByText('2 条练习记录未被服务器收下，已单独保存在本机，不再上传')
      await note.waitFor()
      expect(await note.getAttribute('class')).toBe('review-stats__note')
      // The settings in force are the defaults, not the far-dated entry's.
      expect(await perSession('20 张').getAttribute('aria-checked')).toBe('true')
      expect(await screen().getByRole('radiogroup', { name: '记住的把握（越高复习越勤）' }).getByRole('radio', { name: '90%' }).getAttribute('aria-checked')).toBe('true')
      expect(await seriousViolations(page)).toEqual([])
      await page.screenshot({ path: 'e2e/artifacts/sync-quarantine.png' })

      // Another visit: only what the pupil does next goes up; the two stay apart.
      await page.reload()
      await note.waitFor()
      await perSession('30 张').click()
      await expect.poll(() => sent.filter((id) => id !== 'good' && id !== 'gone' && id !== 'far').length).toBe(1)
      expect(sent.filter((id) => id === 'gone' || id === 'far').sort()).toEqual(['far', 'gone'])
      const stored = (await (await post(`${service.url}/v2/practice/sync`, { uid, since: 0, entries: [] })).json()) as { entries: { id: string; kind: string }[] }
      expect(stored.entries.map((e) => e.kind)).toEqual(['attempt', 'settings'])
      expect(stored.entries[0]!.id).toBe('good')
      expect(await perSession('30 张').getAttribute('aria-checked')).toBe('true')
    })
  })
})
