import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { overlays } from '@/widgets/common/overlay_host'
import Account from './Account.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  overlays.splice(0)
  document.body.innerHTML = ''
  window.localStorage.clear()
})

const token = 'token-of-this-device'
const account = (hasPassword: boolean) => ({
  status: 200,
  json: {
    _id: token,
    key: 'k1',
    mobile: '138****0000',
    hasPassword,
    sessions: [
      { id: 's1', device: 'Android · Chrome', lastUsed: Date.now() - 1000, current: true },
      { id: 's2', device: 'iPhone · 微信', lastUsed: Date.now() - 5 * 60_000, current: false },
    ],
  },
})
type Wrapper = ReturnType<typeof mountScreen>['wrapper']
const button = (w: Wrapper, name: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!
const shown = (w: Wrapper) => w.text().replace(/\s+/g, ' ')

describe('账号', () => {
  it('shows a spinner while asking, then the masked mobile and the devices with 本机', async () => {
    let answer: (r: Reply) => void = () => {}
    const service = fakeService({ 'member/sessions': { wait: new Promise<Reply>((r) => (answer = r)) } })
    const { wrapper } = mountScreen(Account, { uid: token })
    await settle()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    answer(account(true))
    await settle()
    expect(service.sent.map((s) => [s.path, s.body])).toEqual([['member/sessions', { uid: token }]])
    expect(shown(wrapper)).toContain('138****0000')
    expect(shown(wrapper)).toMatch(/Android · Chrome\s*本机\s*最近使用：刚刚/)
    expect(shown(wrapper)).toMatch(/iPhone · 微信\s*最近使用：5 分钟前/)
    // Only the other device can be ended from here; this one leaves by 退出登录.
    expect(wrapper.findAll('button').filter((b) => b.text() === '下线')).toHaveLength(1)
  })

  it('says so and offers to try again when the service cannot be reached', async () => {
    const service = fakeService({ 'member/sessions': { fail: true } })
    const { wrapper } = mountScreen(Account, { uid: token })
    await settle()
    expect(shown(wrapper)).toContain('账号信息加载失败')
    service.routes['member/sessions'] = account(false)
    await button(wrapper, '重试').trigger('click')
    await settle()
    expect(shown(wrapper)).toContain('未设置')
  })

  it('forgets a login the service has ended and offers a new one', async () => {
    fakeService({ 'member/sessions': { status: 401, json: { error: 'Unauthorized', message: 'unknown member' } } })
    const { wrapper, userInfo } = mountScreen(Account, { uid: token })
    await settle()
    expect(shown(wrapper)).toContain('登录已失效，请重新登录')
    expect([userInfo.uid, window.localStorage.getItem('uid')]).toEqual([undefined, null])
  })

  it('ends another device once however often it is tapped, then lists the devices again', async () => {
    const service = fakeService({ 'member/sessions': account(true), 'member/session-end': { status: 200, json: { ended: 1 } } })
    const { wrapper } = mountScreen(Account, { uid: token })
    await settle()
    const end = button(wrapper, '让 iPhone · 微信 下线')
    await end.trigger('click')
    await end.trigger('click')
    await settle()
    expect(service.sent.filter((s) => s.path === 'member/session-end').map((s) => s.body)).toEqual([{ uid: token, id: 's2' }])
    expect(service.sent.filter((s) => s.path === 'member/sessions')).toHaveLength(2)
  })

  it.each([
    ['an empty new password', { current: 'old password', fresh: '', again: '' }, '请输入新密码'],
    ['two different new passwords', { current: 'old password', fresh: 'battery staple', again: 'battery stable' }, '两次输入的新密码不一致'],
    ['no current password', { current: '', fresh: 'battery staple', again: 'battery staple' }, '请输入当前密码'],
  ])('refuses %s without asking the service', async (_, typed, message) => {
    const service = fakeService({ 'member/sessions': account(true) })
    const { wrapper } = mountScreen(Account, { uid: token })
    await settle()
    await button(wrapper, '修改密码').trigger('click')
    await wrapper.find('#account-current').setValue(typed.current)
    await wrapper.find('#account-new').setValue(typed.fresh)
    await wrapper.find('#account-again').setValue(typed.again)
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.find('[role="alert"]').text()).toBe(message)
    expect(service.sent.map((s) => s.path)).toEqual(['member/sessions'])
  })

  it.each([
    [403, '当前密码不正确'],
    [429, '尝试次数过多，请稍后再试'],
  ])('says what a refused change (%i) means and keeps what was typed', async (status, message) => {
    const service = fakeService({ 'member/sessions': account(true), 'member/password': { status, json: { error: 'x', message: 'y' } } })
    const { wrapper } = mountScreen(Account, { uid: token })
    await settle()
    await button(wrapper, '修改密码').trigger('click')
    await wrapper.find('#account-current').setValue('old password')
    await wrapper.find('#account-new').setValue('battery staple')
    await wrapper.find('#account-again').setValue('battery staple')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(service.sent.find((s) => s.path === 'member/password')!.body).toEqual({ uid: token, pwd: 'battery staple', current: 'old password' })
    expect(wrapper.find('[role="alert"]').text()).toBe(message)
    expect((wrapper.find('#account-new').element as HTMLInputElement).value).toBe('battery staple')
  })

  it('asks before ending every device, and nothing goes out on 取消', async () => {
    const service = fakeService({ 'member/sessions': account(true), 'member/logout': { status: 200, json: { ended: 2 } } })
    const { wrapper, userInfo, navigations } = mountScreen(Account, { uid: token })
    await settle()
    await button(wrapper, '退出所有设备').trigger('click')
    expect(wrapper.find('[role="alertdialog"]').text()).toContain('退出所有设备？')
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    await button(wrapper, '退出所有设备').trigger('click')
    await button(wrapper, '全部退出').trigger('click')
    await settle()
    expect(service.sent.filter((s) => s.path === 'member/logout').map((s) => s.body)).toEqual([{ uid: token, all: true }])
    expect(userInfo.uid).toBeUndefined()
    expect(navigations).toEqual(['/ (cleared)'])
  })

  it('keeps the login when 退出登录 cannot reach the service', async () => {
    fakeService({ 'member/sessions': account(true), 'member/logout': { fail: true } })
    const { wrapper, userInfo } = mountScreen(Account, { uid: token })
    await settle()
    await button(wrapper, '退出登录').trigger('click')
    await settle()
    expect(userInfo.uid).toBe(token)
    expect(document.body.textContent).toContain('网络连接失败，未能退出登录')
  })
})
