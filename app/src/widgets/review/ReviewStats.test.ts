import 'fake-indexeddb/auto'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DeviceLog, QuotaRefused } from '@/practice/device_log'
import type { Attempt, LogEntry } from '@/practice/log'
import { PracticeLogProvider, practiceLogKey } from '@/states/practice_log'
import { sayQuotaOnce } from '@/widgets/common/sync_texts'
import ReviewStats from './ReviewStats.vue'

const attempt = (id: string): Attempt => ({
  kind: 'attempt', id, at: Date.now() - 60_000, contentId: 'jys', session: 's', mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember',
})

/** A service that takes no entry named bad…, and refuses every batch while `over` is set. */
function service() {
  const s = {
    over: undefined as 'day' | 'total' | undefined,
    post: async ({ entries }: { entries: readonly LogEntry[] }) => {
      if (s.over && entries.length > 0) throw new QuotaRefused(s.over)
      return { entries: [], cursor: 0, more: false, rejected: entries.filter((e) => e.id.startsWith('bad')).map((e) => ({ id: e.id, reason: 'piece' })) }
    },
  }
  return s
}

let n = 0
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('复习记录 on what the sync could not do', () => {
  it('says in one muted line how many entries the service would not take, and the quota that holds back the rest', async () => {
    localStorage.setItem('uid', 'pupil')
    const s = service()
    const device = new DeviceLog(`review-stats-${++n}`, s.post)
    const log = new PracticeLogProvider(async () => device)
    await device.append(attempt('good'), attempt('bad1'), attempt('bad2'))
    await device.sync()
    const wrapper = mount(ReviewStats, { global: { provide: { [practiceLogKey as symbol]: log } }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('.review-stats__title').exists()).toBe(true))
    const note = () => wrapper.findAll('p.review-stats__note').map((p) => p.text()).find((t) => t.includes('本机'))
    await vi.waitFor(() => expect(note()).toBe('2 条练习记录未被服务器收下，已单独保存在本机，不再上传'))
    s.over = 'day'
    await device.append(attempt('later'))
    await device.sync()
    await vi.waitFor(() =>
      expect(note()).toBe('2 条练习记录未被服务器收下，已单独保存在本机，不再上传；今天上传的练习记录已达上限，新记录先保存在本机，明天再同步'),
    )
    wrapper.unmount()
  })

  it('shows no such line while every entry was taken', async () => {
    localStorage.setItem('uid', 'pupil')
    const device = new DeviceLog(`review-stats-${++n}`, service().post)
    await device.append(attempt('good'))
    await device.sync()
    const wrapper = mount(ReviewStats, { global: { provide: { [practiceLogKey as symbol]: new PracticeLogProvider(async () => device) } } })
    await vi.waitFor(() => expect(wrapper.find('.review-stats__title').exists()).toBe(true))
    await device.ready()
    expect(wrapper.text()).not.toContain('本机')
    wrapper.unmount()
  })

  it('tells of a quota refusal once, not on every sync it holds back, and again only after a sync went through', async () => {
    localStorage.setItem('uid', 'pupil')
    const s = service()
    const device = new DeviceLog(`review-stats-${++n}`, s.post)
    const log = new PracticeLogProvider(async () => device)
    const said: string[] = []
    sayQuotaOnce(log, (t) => said.push(t))
    await log.ready()
    s.over = 'total'
    for (const id of ['a', 'b', 'c']) {
      log.recordJoin(id)
      await log.sync()
    }
    expect(said).toEqual(['练习记录已达账号上限，新记录只保存在本机'])
    s.over = undefined
    await log.sync()
    s.over = 'day'
    log.recordJoin('d')
    await log.sync()
    expect(said).toEqual(['练习记录已达账号上限，新记录只保存在本机', '今天上传的练习记录已达上限，新记录先保存在本机，明天再同步'])
  })
})
