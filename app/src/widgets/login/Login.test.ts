import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { overlays } from '@/widgets/common/overlay_host'
import Login from './Login.vue'
import { firstFailure, mobileRules, smswordRules } from './rules'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  overlays.splice(0)
  document.body.innerHTML = ''
  window.localStorage.clear()
})

describe('field checks', () => {
  const phone = '输入正确的手机号'
  const code = '验证码无效'
  it.each([
    ['13800138000', undefined],
    ['', phone],
    ['1380013800', phone],
    ['138001380001', phone],
    ['1380013800a', phone],
    ['1e100000000', phone],
    ['1.380013800', phone],
    ['-1380013800', phone],
    ['138 0013 800', phone],
    ['１３８００１３８０００', phone],
    ['   ', phone],
    [' 1380013800', phone],
    [' 13800138000 ', undefined],
    ['\t13800138000', undefined],
  ])('phone %j: %j', async (text, message) => {
    expect(await firstFailure(mobileRules, text)).toBe(message)
  })
  it.each([
    ['123456', undefined],
    ['', code],
    ['12345', code],
    ['1234567', code],
    ['12345a', code],
    ['0x1234', code],
    ['12.456', undefined],
  ])('code %j: %j', async (text, message) => {
    expect(await firstFailure(smswordRules, text)).toBe(message)
  })
})

async function type(wrapper: ReturnType<typeof mountScreen>['wrapper'], name: string, text: string) {
  await wrapper.find(`input[name="${name}"]`).setValue(text)
}
const button = (wrapper: ReturnType<typeof mountScreen>['wrapper'], label: string | RegExp) =>
  wrapper.findAll('button').find((b) => (typeof label === 'string' ? b.text() === label : label.test(b.text())))!

describe('login screen', () => {
  it('password mode sends only "mobile" and "pwd"; SMS mode only "mobile" and "vcode"', async () => {
    const service = fakeService({ 'member/login': { status: 401, json: {} }, 'member/login-sms': { status: 401, json: {} } })
    const { wrapper } = mountScreen(Login)
    await type(wrapper, 'mobile', '13800138000')
    await type(wrapper, 'password', 'secret-pass')
    await button(wrapper, '登录').trigger('click')
    await settle()
    await button(wrapper, '短信登录').trigger('click')
    expect(wrapper.find('input[name="password"]').exists()).toBe(false)
    await type(wrapper, 'smsword', '123456')
    await button(wrapper, '登录').trigger('click')
    await settle()
    expect(service.sent.map((s) => [s.path, s.keys, s.body])).toEqual([
      ['member/login', ['mobile', 'pwd'], { mobile: '13800138000', pwd: 'secret-pass' }],
      ['member/login-sms', ['mobile', 'vcode'], { mobile: '13800138000', vcode: '123456' }],
    ])
    // A refused login says so, and the dialog is gone again.
    expect(document.querySelector('.toast')?.textContent).toBe('登录失败')
    expect(overlays).toHaveLength(0)
  })

  it('sends the phone number without its surrounding spaces', async () => {
    const service = fakeService({ 'member/login': { status: 401, json: {} }, 'member-sms-verify': { text: 'true' } })
    const { wrapper } = mountScreen(Login)
    await type(wrapper, 'mobile', ' 13800138000 ')
    await type(wrapper, 'password', 'secret-pass')
    await button(wrapper, '登录').trigger('click')
    await settle()
    await button(wrapper, '短信登录').trigger('click')
    await button(wrapper, '获取验证码').trigger('click')
    await settle()
    expect(service.sent.map((s) => s.body.mobile)).toEqual(['13800138000', '13800138000'])
  })

  it('an invalid form sends nothing and shows the messages', async () => {
    const service = fakeService()
    const { wrapper } = mountScreen(Login)
    await button(wrapper, '短信登录').trigger('click')
    await button(wrapper, '登录').trigger('click')
    await settle()
    expect(service.sent).toHaveLength(0)
    expect(wrapper.findAll('.van-field__error-message').map((m) => m.text())).toEqual(['输入正确的手机号', '验证码无效'])
  })

  it('a successful login signs in, selects the marks tab and clears the stack', async () => {
    fakeService({ 'member/login': { status: 200, json: { _id: 'abc123' } } })
    const { wrapper, userInfo, homeIndex, navigations } = mountScreen(Login)
    await type(wrapper, 'mobile', '13800138000')
    await type(wrapper, 'password', 'x')
    await button(wrapper, '登录').trigger('click')
    await settle()
    expect(userInfo.uid).toBe('abc123')
    expect(window.localStorage.getItem('uid')).toBe('abc123')
    expect(homeIndex.index).toBe(2)
    expect(navigations).toEqual(['/ (cleared)'])
    expect(overlays).toHaveLength(0)
  })

  it('keeps the device token of a successful login per mobile and sends it with that mobile’s next requests', async () => {
    const service = fakeService({
      'member/login': (body) => ({ status: 200, json: { _id: 'abc123', deviceToken: `token-of-${String(body.mobile)}` } }),
      'member/login-sms': { status: 200, json: { _id: 'abc123', deviceToken: 'token-by-sms' } },
      'member-sms-verify': { text: 'true' },
    })
    const loginAs = async (mobile: string, sms = false) => {
      const { wrapper } = mountScreen(Login)
      await type(wrapper, 'mobile', mobile)
      if (sms) {
        await button(wrapper, '短信登录').trigger('click')
        await button(wrapper, /获取验证码/).trigger('click')
        await settle()
        await type(wrapper, 'smsword', '123456')
      } else {
        await type(wrapper, 'password', 'secret-pass')
      }
      await button(wrapper, '登录').trigger('click')
      await settle()
      wrapper.unmount()
    }
    await loginAs('13800138000')
    await loginAs('13800138000')
    await loginAs('13900139000')
    await loginAs('13800138000', true)
    await loginAs('13800138000')
    expect(service.sent.map((r) => [r.path, r.body.deviceToken])).toEqual([
      ['member/login', undefined],
      ['member/login', 'token-of-13800138000'],
      ['member/login', undefined],
      ['member-sms-verify', 'token-of-13800138000'],
      ['member/login-sms', 'token-of-13800138000'],
      ['member/login', 'token-by-sms'],
    ])
    expect(window.localStorage.getItem('deviceToken:13900139000')).toBe('token-of-13900139000')
  })

  it.each([
    ['the member\'s key where the answer has one', { _id: 'token1', key: 'member-key' }, 'member-key'],
    ['the login\'s id where it has none', { _id: 'abc123' }, 'abc123'],
  ])('keeps %s for the device\'s practice log', async (_name, json, key) => {
    fakeService({ 'member/login': { status: 200, json } })
    const { wrapper } = mountScreen(Login)
    await type(wrapper, 'mobile', '13800138000')
    await type(wrapper, 'password', 'x')
    await button(wrapper, '登录').trigger('click')
    await settle()
    expect(window.localStorage.getItem('memberKey')).toBe(key)
  })

  const wait = '尝试次数过多，请稍后再试'
  const failures: [string, Reply, string][] = [
    ['no "_id"', { status: 200, json: { name: 'x' } }, '登录失败'],
    ['a numeric "_id"', { status: 200, json: { _id: 12 } }, '登录失败'],
    ['another 2xx status', { status: 201, json: { _id: 'abc' } }, '登录失败'],
    ['400', { status: 400, json: { error: 'Bad Request', message: 'body/mobile must match pattern' } }, '登录失败'],
    ['401', { status: 401, json: { error: 'Unauthorized', message: 'wrong mobile or password' } }, '登录失败'],
    ['429', { status: 429, json: { error: 'Too Many Requests', message: 'too many failed logins, try later' } }, wait],
    ['500', { status: 500, json: {} }, '登录失败'],
    ['a transport failure', { fail: true }, '登录失败'],
  ]
  it.each(failures.flatMap(([name, reply, message]) => [
    ['password', name, reply, message] as const,
    ['SMS', name, reply, message] as const,
  ]))('a %s login answered with %s logs nobody in and says so', async (mode, _name, reply, message) => {
    fakeService({ 'member/login': reply, 'member/login-sms': reply })
    const { wrapper, userInfo, navigations } = mountScreen(Login)
    await type(wrapper, 'mobile', '13800138000')
    if (mode === 'SMS') {
      await button(wrapper, '短信登录').trigger('click')
      await type(wrapper, 'smsword', '123456')
    } else {
      await type(wrapper, 'password', 'x')
    }
    await button(wrapper, '登录').trigger('click')
    await settle()
    expect(userInfo.uid).toBeUndefined()
    expect(navigations).toEqual([])
    expect(document.querySelector('.toast')?.textContent).toBe(message)
    expect(overlays).toHaveLength(0)
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('the code button checks the phone, counts before sending, and refuses presses while counting', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const service = fakeService({ 'member-sms-verify': { text: 'true' } })
    const { wrapper } = mountScreen(Login)
    await button(wrapper, '短信登录').trigger('click')
    await button(wrapper, '获取验证码').trigger('click')
    await settle()
    expect(service.sent).toHaveLength(0)
    expect(wrapper.find('.van-field__error-message').text()).toBe('输入正确的手机号')

    await type(wrapper, 'mobile', '13800138000')
    await button(wrapper, '获取验证码').trigger('click')
    await settle()
    expect(service.sent.map((s) => [s.path, s.body])).toEqual([['member-sms-verify', { mobile: '13800138000' }]])
    expect(document.querySelector('.toast')?.textContent).toBe('短信发送成功')
    vi.advanceTimersByTime(1000)
    await settle()
    const counting = button(wrapper, /重发验证码/)
    expect(counting.text()).toBe('重发验证码(59)')
    expect(counting.classes()).toContain('code-button--counting')
    await counting.trigger('click')
    await settle()
    expect(service.sent).toHaveLength(1)

    // A fresh countdown on every entry into SMS mode.
    await button(wrapper, '密码登录').trigger('click')
    await button(wrapper, '短信登录').trigger('click')
    expect(button(wrapper, '获取验证码')).toBeDefined()
  })

  it('a double tap on the code button sends one request and shows one message', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let release: (reply: Reply) => void = () => {}
    const service = fakeService({ 'member-sms-verify': { wait: new Promise<Reply>((resolve) => (release = resolve)) } })
    const { wrapper } = mountScreen(Login)
    await button(wrapper, '短信登录').trigger('click')
    await type(wrapper, 'mobile', '13800138000')
    const toasts: string[] = []
    new MutationObserver(() => toasts.push(document.querySelector('.toast')?.textContent ?? '')).observe(document.body, { childList: true, subtree: true, characterData: true })
    const code = button(wrapper, '获取验证码')
    await Promise.all([code.trigger('click'), code.trigger('click')])
    await settle()
    await code.trigger('click')
    release({ text: 'true' })
    await settle()
    expect(service.sent).toHaveLength(1)
    expect(toasts.filter((t) => t !== '')).toEqual(['短信发送成功'])
  })

  it.each([
    ['400', { status: 400, json: { error: 'Bad Request', message: 'body/mobile must match pattern' } } as Reply, '验证码发送失败'],
    ['429', { status: 429, json: { error: 'Too Many Requests', message: 'a code was sent less than a minute ago' } } as Reply, '发送太频繁，请稍后再试'],
    ['500', { status: 500, json: {} } as Reply, '验证码发送失败'],
    ['a transport failure', { fail: true } as Reply, '网络连接失败，验证码未发送'],
    ['a JSON true', { json: true } as Reply, undefined],
    ['the text "false"', { text: 'false' } as Reply, undefined],
  ])('a code request answered with %s shows %j and still counts', async (_name, reply, message) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeService({ 'member-sms-verify': reply })
    const { wrapper } = mountScreen(Login)
    await button(wrapper, '短信登录').trigger('click')
    await type(wrapper, 'mobile', '13800138000')
    await button(wrapper, '获取验证码').trigger('click')
    await settle()
    expect(document.querySelector('.toast')?.textContent).toBe(message)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(button(wrapper, /重发验证码/).text()).toBe('重发验证码(59)')
  })

  it('the eye flips the password field; the code field hides under the reverse condition', async () => {
    fakeService()
    const { wrapper } = mountScreen(Login)
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password')
    await wrapper.find('.eye-button').trigger('click')
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('text')
    await button(wrapper, '短信登录').trigger('click')
    expect(wrapper.find('input[name="smsword"]').attributes('type')).toBe('password')
  })
})
