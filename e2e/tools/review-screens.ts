// Takes the README's screenshots of 今日复习 and 复习记录 from the built app: a pupil who wrote 春望 (with one slip)
// and 岳阳楼记 whole on day one and answered that day's new cards, on the morning of day two.
//   npm run build && npx tsx e2e/tools/review-screens.ts
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { practiceLines, splitText, type PieceText } from '../../app/src/practice/lines.ts'
import type { Attempt, LogEntry } from '../../app/src/practice/log.ts'
import { schedule, sessionCards } from '../../app/src/practice/schedule.ts'
import { idOf } from '../../server/src/loader.ts'
import { phoneShots } from './phone_shots.ts'

const shots = await phoneShots()
const { service, context, page, top, shot } = shots
const T0 = Date.parse('2026-03-02T08:00:00+08:00')
const H = 3_600_000

const post = (path: string, body: unknown) =>
  fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

function pieceText(file: string, key: string): PieceText {
  const pieces = JSON.parse(readFileSync(`server/data/pieces/${file}.json`, 'utf8')) as { key: string; body: string }[]
  return splitText(pieces.find((p) => p.key === key)!.body)
}

async function write(p: Page, label: string, text: string) {
  await p.clock.fastForward(8000)
  const field = p.getByRole('textbox', { name: label })
  await field.fill(text)
  await field.press('Enter')
}

try {
  const texts = new Map([
    [idOf('piece', '春望/杜甫'), pieceText('w3-4', '春望/杜甫')],
    [idOf('piece', '岳阳楼记/范仲淹'), pieceText('w4-3', '岳阳楼记/范仲淹')],
  ])
  // Day one: both written whole, 感时花溅泪 as 感时花贱泪; then 今日复习 with that day's new cards, all right.
  const log: Attempt[] = []
  let t = T0
  for (const [contentId, text] of texts) {
    const lines = practiceLines(text)
    for (const l of lines) {
      const expected = l.chars.join('')
      const written = expected === '感时花溅泪' ? '感时花贱泪' : expected
      log.push({ kind: 'attempt', id: `p${log.length}`, at: (t += 20_000), contentId, session: `full-${contentId}`, mode: 'full', line: l.index, expected, written, ms: 20_000, of: lines.length })
    }
  }
  t += H
  for (const c of sessionCards(schedule(log, texts, { retention: 0.9 }, t).cards, t, 20)) {
    const expected = texts.get(c.contentId)!.lines[c.line]!.chars.join('')
    log.push({ kind: 'attempt', id: `r${log.length}`, at: (t += 15_000), contentId: c.contentId, session: 'review-1', mode: 'review', line: c.line, expected, written: expected, ms: 15_000 })
  }
  const mobile = '13900000099'
  await post('/v2/member-sms-verify', { mobile })
  const login = await post('/v2/member/login-sms', { mobile, vcode: service.gateway.last(mobile) })
  const uid = ((await login.json()) as { _id: string })._id
  const entries: LogEntry[] = log
  await post('/v2/practice/sync', { uid, since: 0, entries })

  await context.clock.install({ time: T0 + 24 * H })
  await context.addInitScript((id) => localStorage.setItem('uid', id), uid)
  await page.goto(`${service.url}/review`)
  await top().locator('.review__cue').waitFor()
  const cue = (await top().locator('.review__cue').textContent())!
  const card = schedule(log, texts, { retention: 0.9 }, T0 + 24 * H).cards.find((c) => texts.get(c.contentId)!.lines[c.cue]?.text === cue)
  const answer = card ? texts.get(card.contentId)!.lines[card.line]!.chars.join('') : ''
  // One slip, to show the marked line.
  await write(page, '写出下句', answer.slice(0, 2) + '时' + answer.slice(3))
  await top().locator('.review__verdict').waitFor()
  await page.waitForTimeout(400)
  await shot('review')
  await page.goto(`${service.url}/review-stats`)
  await top().locator('.due-chart svg').waitFor()
  await page.waitForTimeout(400)
  await shot('review-stats')
} finally {
  await shots.close()
}
