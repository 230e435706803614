import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seriousViolations } from './support/axe'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { playedDuration, spokenWav, 静夜思_PINYIN } from './support/audio'
import { browserOrSkip, phone } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

/** E2E_SHOTS=/tmp/folder keeps the screens as the journey sees them, to look at. */
async function shot(page: Page, name: string) {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`) })
}
const top = (page: Page) => page.locator('.screen-layer').last()

async function axeBothThemes(page: Page, where: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    expect([where, scheme, await seriousViolations(page)]).toEqual([where, scheme, []])
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/** The pupil records on the recording screen (the fake microphone speaks the poem once) and hands the take in. */
async function recordAndHandIn(page: Page, seconds: number): Promise<void> {
  const s = top(page)
  await s.getByRole('button', { name: '开始录音' }).click()
  await s.getByRole('meter', { name: '音量' }).waitFor()
  await page.waitForTimeout(seconds * 1000)
  await s.getByRole('button', { name: '停止录音' }).click()
  await s.getByRole('button', { name: '提交这段录音' }).waitFor()
  await shot(page, 'recording')
  await s.getByRole('button', { name: '提交这段录音' }).dblclick()
  await expect.poll(() => s.getByRole('status').textContent(), { timeout: 20_000 }).toBe('已提交，等老师批改。')
}

async function login(page: Page, url: string, mobile: string, code: () => string | undefined) {
  await page.goto(url + '/login')
  await page.getByRole('button', { name: '短信登录' }).click()
  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(code).toMatch(/^\d{6}$/)
  await page.getByLabel('验证码').fill(code()!)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.url()).toBe(url + '/')
}

describe.skipIf(!chromiumPath)('班级 and 作业', () => {
  const journey = useJourney(chromiumPath!)
  // The pupil's browser has a fake microphone that speaks 静夜思 once.
  let dir: string
  let seconds: number
  let pupilBrowser: Browser
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gsw-classes-'))
    const wav = join(dir, 'jys.wav')
    seconds = spokenWav(wav, 静夜思_PINYIN)
    pupilBrowser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`],
    })
  })
  afterAll(async () => {
    await pupilBrowser?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('a teacher sets 静夜思 as 背诵打卡, a pupil joins by link and records it through the fake microphone, the teacher hears it (as long as the source), 重背 with a comment, again, 通过, and the class table', async (ctx) => {
    const { page: teacher, service } = journey
    await step(journey, ctx.task.name, async () => {
      const teacherMobile = '13900000001'
      const pupilMobile = '13700000002'
      await login(teacher, service.url, teacherMobile, () => service.gateway.last(teacherMobile))
      await teacher.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
      await teacher.getByRole('navigation', { name: '班级与作业' }).getByRole('button', { name: '班级' }).click()
      await expect.poll(() => teacher.url()).toBe(service.url + '/classes')
      await expect.poll(() => top(teacher).textContent()).toContain('还没有加入或创建班级')
      await axeBothThemes(teacher, '班级')

      // Empty fields are refused with a reason; a double tap makes one class.
      await top(teacher).getByRole('button', { name: '创建班级' }).click()
      await top(teacher).getByRole('button', { name: '创建', exact: true }).click()
      await expect.poll(() => top(teacher).getByRole('alert').textContent()).toBe('请输入班级名称')
      await top(teacher).getByLabel('班级名称').fill('一年级（2）班')
      await top(teacher).getByLabel('使用的课本').selectOption({ label: '部编版 一年级下' })
      await top(teacher).getByLabel('学生看到的老师称呼').fill('王老师')
      await top(teacher).getByRole('button', { name: '创建', exact: true }).dblclick()
      await expect.poll(() => teacher.url()).toMatch(/\/class\?classId=/)
      const code = (await top(teacher).getByLabel('学生加入的班级码').textContent())!.trim()
      expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/)

      await top(teacher).getByRole('button', { name: '布置作业' }).click()
      await top(teacher).getByRole('button', { name: '布置', exact: true }).click()
      await expect.poll(() => top(teacher).getByRole('alert').textContent()).toBe('请至少选一篇')
      const pick = top(teacher).locator('.cls__pick', { hasText: '静夜思' })
      const contentId = (await pick.locator('input').getAttribute('value'))!
      await pick.click()
      await top(teacher).getByRole('button', { name: '布置', exact: true }).dblclick()
      const row = top(teacher).locator('.cls__row-main', { hasText: '背诵打卡：静夜思' })
      await expect.poll(() => row.count()).toBe(1)
      await axeBothThemes(teacher, '班级页')

      // The pupil opens the join link in their own browser, logs in, and joins under the name the teacher sees.
      const { context, page: pupil } = await phone(pupilBrowser)
      await context.grantPermissions(['microphone'])
      try {
        await login(pupil, service.url, pupilMobile, () => service.gateway.last(pupilMobile))
        await pupil.goto(`${service.url}/classes?code=${code.toLowerCase()}`)
        await expect.poll(() => top(pupil).getByLabel('班级码（6 位）').inputValue()).toBe(code.toLowerCase())
        await top(pupil).getByRole('button', { name: '加入' }).click()
        await expect.poll(() => top(pupil).getByRole('alert').textContent()).toBe('请输入你在班里的名字')
        await top(pupil).getByLabel(/你在班里的名字/).fill('李小明')
        await top(pupil).getByRole('button', { name: '加入' }).dblclick()
        await expect.poll(() => pupil.url()).toMatch(/\/class\?classId=/)
        await expect.poll(() => top(pupil).textContent()).toContain('你在班里的名字：李小明')

        // 作业 in the 我的 tab, with its count; the list says what is due.
        await pupil.goto(service.url + '/')
        await pupil.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
        const entry = pupil.getByRole('button', { name: '作业，1 项待完成' })
        await entry.dblclick()
        await expect.poll(() => pupil.url()).toBe(service.url + '/homework')
        await expect.poll(() => top(pupil).textContent()).toMatch(/静夜思\s*未交\s*去完成/)
        await shot(pupil, 'homework')
        await axeBothThemes(pupil, '作业')
        await pupil.reload()
        await expect.poll(() => top(pupil).textContent()).toMatch(/静夜思\s*未交/)

        const classId = new URL(teacher.url()).searchParams.get('classId')!
        await top(pupil).getByRole('button', { name: '去完成 静夜思' }).dblclick()
        await expect.poll(() => pupil.url()).toMatch(new RegExp(`/recording\\?contentId=${contentId}&assignmentId=`))
        const assignmentId = new URL(pupil.url()).searchParams.get('assignmentId')!
        await recordAndHandIn(pupil, seconds)
        await pupil.goBack()
        await expect.poll(() => pupil.url()).toBe(service.url + '/homework')

        // The teacher sees 已交, hears it, and sends it back with a comment.
        await row.click()
        await expect.poll(() => teacher.url()).toBe(`${service.url}/assignment?assignmentId=${assignmentId}`)
        await teacher.goBack()
        await expect.poll(() => teacher.url()).toBe(`${service.url}/class?classId=${classId}`)
        await teacher.goForward()
        await expect.poll(() => teacher.url()).toBe(`${service.url}/assignment?assignmentId=${assignmentId}`)
        await expect.poll(() => top(teacher).locator('.cls__tag').allTextContents()).toEqual(['已交'])
        await top(teacher).getByRole('button', { name: '1.25×' }).click()
        const played = teacher.waitForResponse((r) => r.url().endsWith('/v2/recording/play'))
        await top(teacher).getByRole('button', { name: '播放 李小明 的录音' }).click()
        const { url: playUrl } = (await (await played).json()) as { url: string }
        // What the teacher hears is as long as what the pupil said.
        expect(Math.abs((await playedDuration(teacher, playUrl)) - seconds)).toBeLessThan(0.3)
        await top(teacher).getByRole('button', { name: '暂停 李小明 的录音' }).waitFor()
        // Playing: the position runs on (two seconds at 1.25×).
        await expect.poll(() => top(teacher).textContent(), { timeout: 8000 }).toMatch(/0:0[1-9]/)
        await top(teacher).getByRole('button', { name: '暂停 李小明 的录音' }).click()
        await top(teacher).getByRole('button', { name: '播放 李小明 的录音' }).waitFor()
        await axeBothThemes(teacher, '作业情况')
        await shot(teacher, 'assignment-view')
        await top(teacher).getByLabel('给 李小明 的评语').fill('第三句再背熟')
        await top(teacher).getByRole('button', { name: '重背' }).dblclick()
        await expect.poll(() => top(teacher).locator('.cls__tag').allTextContents()).toEqual(['重背'])

        // The pupil sees 重背 with the comment and hands in again; the teacher passes it.
        await pupil.reload()
        await expect.poll(() => top(pupil).textContent()).toMatch(/静夜思\s*老师：第三句再背熟\s*重背\s*重新提交/)
        await top(pupil).getByRole('button', { name: '重新提交 静夜思' }).click()
        await recordAndHandIn(pupil, seconds)
        await teacher.reload()
        await expect.poll(() => top(teacher).locator('.cls__tag').allTextContents()).toEqual(['已交'])
        await top(teacher).getByRole('button', { name: '通过' }).click()
        await expect.poll(() => top(teacher).locator('.cls__tag').allTextContents()).toEqual(['通过'])
        await pupil.goBack()
        await expect.poll(() => pupil.url()).toBe(service.url + '/homework')
        await pupil.reload()
        await expect.poll(() => top(pupil).textContent()).toMatch(/已完成[\s\S]*静夜思[\s\S]*通过/)

        // Back to the class: the table shows the pupil's state of the piece set.
        await teacher.goto(`${service.url}/class?classId=${classId}`)
        const table = top(teacher).getByRole('table')
        await expect.poll(() => table.locator('tbody tr').first().textContent()).toMatch(/^李小明\s*(未学|在背|已会)\s*\d\/1$/)
        await teacher.setViewportSize({ width: 1280, height: 800 })
        await shot(teacher, 'class-desktop')
      } finally {
        await context.close()
      }
    })
  }, 120_000)

  it('a pupil makes a parent code; a parent redeems it, sees the child read-only, and ends the link', async (ctx) => {
    const { service } = journey
    const a = await phone(journey.browser)
    const b = await phone(journey.browser)
    const [pupil, parent] = [a.page, b.page]
    await step({ ...journey, page: parent }, ctx.task.name, async () => {
      try {
        await login(pupil, service.url, '13700000003', () => service.gateway.last('13700000003'))
        await login(parent, service.url, '13600000004', () => service.gateway.last('13600000004'))
        await pupil.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
        await pupil.getByRole('navigation', { name: '班级与作业' }).getByRole('button', { name: '家长' }).dblclick()
        await expect.poll(() => pupil.url()).toBe(service.url + '/parents')
        await top(pupil).getByRole('button', { name: '生成家长码' }).dblclick()
        const code = (await top(pupil).getByLabel('家长码', { exact: true }).textContent())!.trim()
        expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/)
        await axeBothThemes(pupil, '家长 (pupil)')

        await parent.goto(service.url + '/parents')
        await top(parent).getByRole('button', { name: '关联孩子' }).click()
        await expect.poll(() => top(parent).getByRole('alert').textContent()).toBe('请输入家长码')
        await top(parent).getByLabel('孩子给你的家长码').fill(code)
        await top(parent).getByLabel('孩子的称呼').fill('小明')
        await top(parent).getByRole('button', { name: '关联孩子' }).dblclick()
        await top(parent).getByRole('button', { name: /^小明/ }).click()
        await expect.poll(() => top(parent).textContent()).toMatch(/小明 的作业\s*还没有作业/)
        await axeBothThemes(parent, '家长 (parent)')
        await shot(parent, 'parent')

        // The pupil sees the parent and the parent, after a reload, still the child; the parent ends it.
        await pupil.reload()
        await expect.poll(() => top(pupil).getByRole('button', { name: '解除' }).count()).toBe(1)
        parent.once('dialog', (d) => void d.accept())
        await top(parent).getByRole('button', { name: '解除与 小明 的关联' }).click()
        await expect.poll(() => top(parent).getByRole('button', { name: /^小明/ }).count()).toBe(0)
        await pupil.reload()
        await expect.poll(() => top(pupil).getByRole('button', { name: '生成家长码' }).count()).toBe(1)
        expect(await top(pupil).getByRole('button', { name: '解除' }).count()).toBe(0)
      } finally {
        await a.context.close()
        await b.context.close()
      }
    })
  }, 60_000)
})
