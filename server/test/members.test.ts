/*
 * Exercises a member service end to end: SMS codes, password logins with their lock-outs and
 * hashing queue, the set-password command and device tokens. Tests send injected HTTP requests,
 * read the codes back from a recording gateway, and count table rows where the answer alone does
 * not show what was kept. Time passes for the limits when a test adds to the service's clock, so a
 * day of waiting costs nothing. Expected numbers mostly come from the service's own default limits
 * and windows. Tests that need other limits, a dearer hash or another gateway start a second
 * service and close it in a finally block.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultLimits as limits, windows, type Limits } from '../src/members.ts'
import type { SmsGateway } from '../src/sms.ts'
import { paths, setPassword, startTestService, type TestService } from './helper.ts'

/**
 * Replaced before each test, so the helpers below read it when they are called; a copy taken while
 * the tests are being defined would still be undefined.
 */
let s: TestService
beforeEach(async () => {
  s = await startTestService()
})
afterEach(() => s.close())

const mobile = '13712345678'
/**
 * The address is spread in only when given, so that calls without one share the default address of
 * inject and count as one client.
 */
const requestCode = (m = mobile, remoteAddress?: string) =>
  s.app.inject({ method: 'POST', url: `/v2/${paths.smsVerify}`, payload: { mobile: m }, ...(remoteAddress ? { remoteAddress } : {}) })
const loginSms = (vcode: string, m = mobile) => s.post(paths.loginSms, { mobile: m, vcode })
const login = (pwd: string, m = mobile) => s.post(paths.login, { mobile: m, pwd })
/**
 * Gives a well-formed code that surely differs from the given one: '004219' becomes 4220 and is
 * padded to '004220', and '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verification codes', () => {
  it('sends a code, keeps only its hash, logs in once with it and creates the member once', async () => {
    const sent = await requestCode()
    expect([sent.statusCode, sent.body]).toEqual([201, 'true'])
    // The body is the bare text true and not JSON, hence the check of the raw body together with
    // its type.
    expect(sent.headers['content-type']).toMatch(/^text\/plain/)
    const code = s.gateway.last(mobile)!
    expect(code).toMatch(/^[0-9]{6}$/)
    // The row is read past the API, because no answer shows what is stored. 64 hex digits are 32
    // bytes.
    const [{ code_hash: stored }] = (await s.sql<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE mobile = ?', [mobile])) as [{ code_hash: string }]
    expect(stored).toMatch(/^[0-9a-f]{64}$/)
    expect(stored).not.toContain(code)

    const first = await loginSms(code)
    expect(first.statusCode).toBe(200)
    const { _id, key } = first.json() as { _id: string; key: string }
    // 43 characters of URL-safe base64 without padding are the length of 32 bytes.
    expect(_id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The code was right a moment ago and the clock has not moved, so this refusal can only come
    // from its having been used.
    expect((await loginSms(code)).statusCode).toBe(401)

    // Another login is another session of the same member.
    s.clock.now += limits.resendAfter
    // Without the step in time this request would be refused, and the gateway's last code would
    // still be the spent one.
    await requestCode()
    const again = (await loginSms(s.gateway.last(mobile)!)).json() as { _id: string; key: string }
    expect(again.key).toBe(key)
    expect(again._id).not.toBe(_id)
    expect(await s.count('members')).toBe(1)
  })

  // The columns are the title, the number of wrong tries, the milliseconds to wait and the status
  // of the right code at the end. A wrong try answers 401 whether or not it burns the code, so
  // only the final right try tells the cases apart. The last two rows fix the bound: at exactly
  // codeTtl the code is dead, one second earlier it is alive.
  it.each([
    ['four wrong tries leave the code usable', 4, 0, 200],
    ['the fifth wrong try burns the code', 5, 0, 401],
    ['a code expires after five minutes', 0, limits.codeTtl, 401],
    ['a code still works just before it expires', 0, limits.codeTtl - 1000, 200],
  ])('%s', async (_, wrongTries, wait, status) => {
    await requestCode()
    const code = s.gateway.last(mobile)!
    for (let i = 0; i < wrongTries; i++) expect((await loginSms(wrong(code))).statusCode).toBe(401)
    s.clock.now += wait
    expect((await loginSms(code)).statusCode).toBe(status)
  })

  it('sends one code per mobile per minute; a new code replaces the old one', async () => {
    await requestCode()
    const old = s.gateway.last(mobile)!
    // One second short of the pause is refused, and the second added further down makes the pause
    // exactly complete, which is enough.
    s.clock.now += limits.resendAfter - 1000
    const refused = await requestCode()
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ error: 'Too Many Requests' })
    // The refused request must not reach the gateway, or the pause would save neither messages nor
    // money.
    expect(s.gateway.sent).toHaveLength(1)
    s.clock.now += 1000
    expect((await requestCode()).statusCode).toBe(201)
    const fresh = s.gateway.last(mobile)!
    // Two codes can be equal by chance, and then the old one would rightly log in. Trying the old
    // one costs the new code a wrong try, which it survives.
    if (fresh !== old) expect((await loginSms(old)).statusCode).toBe(401)
    expect((await loginSms(fresh)).statusCode).toBe(200)
  })

  it('caps the codes one client may request per hour at a number that fits a class behind one address', async () => {
    // Checks the default itself: a change of the settings to below 60 fails here, even though the
    // rest of the test adapts to any number.
    expect(limits.smsPerAddressHour).toBeGreaterThanOrEqual(60)
    // One mobile more than the cap, all different, so that the pause per mobile plays no part. The
    // index is padded to four digits, 7 becoming 0007, which keeps the numbers at eleven digits.
    const mobiles = Array.from({ length: limits.smsPerAddressHour + 1 }, (_, i) => `1380000${String(i).padStart(4, '0')}`)
    for (const m of mobiles.slice(0, -1)) expect((await requestCode(m, '10.0.0.1')).statusCode).toBe(201)
    expect((await requestCode(mobiles.at(-1), '10.0.0.1')).statusCode).toBe(429)
    // The mobile just refused gets its code from another address at once, so the refusal belonged
    // to the address and started no pause for the mobile.
    expect((await requestCode(mobiles.at(-1), '10.0.0.2')).statusCode).toBe(201)
    s.clock.now += windows.addressSends
    expect((await requestCode('13911111111', '10.0.0.1')).statusCode).toBe(201)
  })

  it('caps the codes one mobile may receive per day, whatever the address', async () => {
    // A new address for each request and a full pause after it keep the other two limits out of
    // the way, leaving the daily count as the one reason to refuse.
    for (let i = 0; i < limits.smsPerMobileDay; i++) {
      expect((await requestCode(mobile, `10.0.1.${i}`)).statusCode).toBe(201)
      s.clock.now += limits.resendAfter
    }
    const refused = await requestCode(mobile, '10.0.2.1')
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'Too Many Requests', message: 'too many codes for this mobile today, try tomorrow' }])
    // The address that was just refused can still ask for another mobile.
    expect((await requestCode('13700000003', '10.0.2.1')).statusCode).toBe(201)
    // The loop has already moved the clock by the subtracted amount, so this lands exactly one
    // window after the first send. With a cap of 10 and steps of a minute, for instance, 10
    // minutes have gone and the clock moves a day less 10 minutes. The first send then drops out
    // and frees one place.
    s.clock.now += windows.mobileSends - limits.smsPerMobileDay * limits.resendAfter
    expect((await requestCode(mobile, '10.0.2.1')).statusCode).toBe(201)
  })

  it('takes the per-address cap from the settings and forgets old sends and expired codes', async () => {
    const own = await startTestService({ limits: { smsPerAddressHour: 2 } })
    try {
      const ask = (m: string) => own.app.inject({ method: 'POST', url: `/v2/${paths.smsVerify}`, payload: { mobile: m } })
      expect((await ask('13700000001')).statusCode).toBe(201)
      expect((await ask('13700000002')).statusCode).toBe(201)
      expect((await ask('13700000003')).statusCode).toBe(429)
      own.clock.now += windows.mobileSends
      expect((await ask('13700000003')).statusCode).toBe(201)
      // The rows left are those of the last request. The two earlier ones belonged to other
      // mobiles, so the clearing does not depend on the same mobile asking again.
      expect([await own.count('sms_sends'), await own.count('sms_codes')]).toEqual([1, 1])
    } finally {
      await own.close()
    }
  })

  it('refuses a code for another mobile', async () => {
    await requestCode()
    expect((await loginSms(s.gateway.last(mobile)!, '13700000000')).statusCode).toBe(401)
  })
})

describe('a failing SMS gateway', () => {
  it('answers a generic 500, logs the fault on the console, and lets the mobile retry at once', async () => {
    let down = true
    const sent: string[] = []
    const gateway: SmsGateway = {
      async send(_mobile, code) {
        // Thrown before the push, so a failed send leaves nothing in the list and the first entry
        // is the code of the retry.
        if (down) throw new Error('gateway at 10.1.2.3 refused: secret-token-123')
        sent.push(code)
      },
    }
    const flaky = await startTestService({ gateway })
    // Keeps the expected error out of the test output and counts it. The console is shared by the
    // whole test process, so the spy has to be taken off again even when an expectation fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const failed = await flaky.post(paths.smsVerify, { mobile })
      expect(failed.statusCode).toBe(500)
      // An exact match, so that nothing of the gateway's own error text, which names a host and a
      // token, can slip into the answer.
      expect(failed.json()).toEqual({ error: 'Internal Server Error', message: 'Internal Server Error' })
      expect(logged).toHaveBeenCalledTimes(1)
      down = false
      // The clock has not moved since the failure: a send that failed must not start the pause, or
      // the member would wait for a code that never came.
      expect((await flaky.post(paths.smsVerify, { mobile })).statusCode).toBe(201)
      expect((await flaky.post(paths.loginSms, { mobile, vcode: sent[0] })).statusCode).toBe(200)
    } finally {
      logged.mockRestore()
      await flaky.close()
    }
  })
})

describe('password login', () => {
  it('logs in with the right password as the same member as by SMS', async () => {
    await requestCode()
    const bySms = (await loginSms(s.gateway.last(mobile)!)).json() as { _id: string; key: string }
    // Set after the SMS login has created the member, so the equal keys below show that the
    // password went to that member and not to a second one.
    await setPassword(s, mobile, 'correct horse')
    const res = await login('correct horse')
    expect(res.statusCode).toBe(200)
    expect((res.json() as { key: string }).key).toBe(bySms.key)
  })

  it('answers a wrong password, an unknown mobile and a member without password alike', async () => {
    await setPassword(s, mobile, 'correct horse')
    await requestCode('13700000001')
    // The SMS login creates a member who has no password, the third of the cases compared below.
    await loginSms(s.gateway.last('13700000001')!, '13700000001')
    const answers = [await login('wrong horse'), await login('correct horse', '13700000009'), await login('anything', '13700000001')]
    // Status and raw body are both compared with the first answer: any difference would tell a
    // caller which mobiles are registered or have a password.
    for (const res of answers) expect([res.statusCode, res.body]).toEqual([answers[0]!.statusCode, answers[0]!.body])
    expect(answers[0]!.statusCode).toBe(401)
  })

  it('throttles a mobile after repeated failures, before checking the password', async () => {
    await setPassword(s, mobile, 'correct horse')
    for (let i = 0; i < limits.loginFailures; i++) expect((await login(`wrong guess ${i}`)).statusCode).toBe(401)
    // The password is right this time, so a 429 shows that the count is looked at before the
    // password.
    const refused = await login('correct horse')
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'Too Many Requests', message: 'too many failed logins, try later' }])
    // An unknown mobile from the same address still gets the ordinary 401, so the lock does not
    // cover everything the address does.
    expect((await login('correct horse', '13700000002')).statusCode).toBe(401)
    s.clock.now += limits.loginWindow
    expect((await login('correct horse')).statusCode).toBe(200)
  })

  it('counts parallel guesses before hashing them', async () => {
    // Room in the hashing queue for all of them, so that only the failure count stops them.
    const t = await startTestService({ limits: { hashPerAddress: 12, hashQueue: 12 } })
    try {
      await setPassword(t, mobile, 'correct horse')
      // All twelve are started before any is awaited. If a failure were counted only after its
      // hash, they could all pass the check while the count was still zero, and more than
      // loginFailures of them would get 401.
      const guesses = Array.from({ length: 12 }, (_, i) => t.post(paths.login, { mobile, pwd: `wrong guess ${i}` }))
      const statuses = (await Promise.all(guesses)).map((r) => r.statusCode)
      expect(statuses.filter((c) => c === 401)).toHaveLength(limits.loginFailures)
      expect(statuses.filter((c) => c === 429)).toHaveLength(12 - limits.loginFailures)
    } finally {
      await t.close()
    }
  })
})

describe('password lock-out', () => {
  // The parameter hides the imported defaults inside this function; it holds just the limits a
  // test wants to change.
  const own = async (limits: Partial<Limits>) => startTestService({ limits })
  const loginFrom = (t: TestService, m: string, pwd: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `/v2/${paths.login}`, payload: { mobile: m, pwd }, remoteAddress })
  const failures = (t: TestService) => t.count('login_failures')

  it('locks the mobile for the address that failed, not for the owner elsewhere', async () => {
    await setPassword(s, mobile, 'correct horse')
    for (let i = 0; i < limits.loginFailures; i++) expect((await loginFrom(s, mobile, `wrong guess ${i}`, '10.9.0.1')).statusCode).toBe(401)
    expect((await loginFrom(s, mobile, 'correct horse', '10.9.0.1')).statusCode).toBe(429)
    expect((await loginFrom(s, mobile, 'correct horse', '10.9.0.2')).statusCode).toBe(200)
  })

  // No pair of mobile and address fails more than once in these rows, and the final login uses a
  // pair without failures, so the limit on a single pair cannot explain a refusal. Four failures
  // against a limit of four refuse the next try; three leave it open.
  it.each([
    // [case, limits, attempts as [mobile, address], the right login's address, its status, status an hour later]
    ['a mobile failed from many addresses (the looser per-mobile limit)', { mobileFailuresHour: 4 }, [0, 1, 2, 3].map((i) => [mobile, `10.8.0.${i}`]), '10.8.1.1', 429, 200],
    ['an address failing for unknown mobiles', { addressFailuresHour: 4 }, [0, 1, 2, 3].map((i) => [`1390000000${i}`, '10.7.0.1']), '10.7.0.1', 429, 200],
    ['the same address failing for unknown mobiles, the owner elsewhere', { addressFailuresHour: 4 }, [0, 1, 2, 3].map((i) => [`1390000000${i}`, '10.7.0.1']), '10.7.0.2', 200, 200],
    ['fewer failures than any limit', { mobileFailuresHour: 4, addressFailuresHour: 4 }, [0, 1, 2].map((i) => [mobile, `10.6.0.${i}`]), '10.6.0.9', 200, 200],
  ] as const)('%s', async (_, lim, attempts, address, status, later) => {
    const t = await own(lim)
    try {
      await setPassword(t, mobile, 'correct horse')
      for (const [m, from] of attempts) expect((await loginFrom(t, m, 'wrong guess', from)).statusCode).toBe(401)
      expect((await loginFrom(t, mobile, 'correct horse', address)).statusCode).toBe(status)
      t.clock.now += windows.failures
      expect((await loginFrom(t, mobile, 'correct horse', address)).statusCode).toBe(later)
    } finally {
      await t.close()
    }
  })

  it('forgets failures an hour old, also of mobiles never tried again', async () => {
    for (let i = 0; i < 3; i++) await loginFrom(s, `1390000001${i}`, 'wrong guess', '10.5.0.1')
    expect(await failures(s)).toBe(3)
    s.clock.now += windows.failures
    // Another mobile from another address, so the count of one shows that a new failure clears out
    // everybody's old ones. The clock stands exactly one window later, which is already old
    // enough.
    await loginFrom(s, '13900000020', 'wrong guess', '10.5.0.2')
    expect(await failures(s)).toBe(1)
  })
})

describe('a flood of password logins', () => {
  it('hashes a fixed number at once, queues a few and refuses the rest with 429, counting only those hashed', async () => {
    // A dearer hash, so that the queue is still full when the last requests arrive.
    const t = await startTestService({ scryptCost: { log2N: 14, r: 8, p: 1 }, limits: { hashConcurrency: 1, hashQueue: 2, hashWait: 60_000 } })
    try {
      // Every request has its own mobile and its own address, so neither the failure limits nor
      // the share per address can refuse any of them.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          t.app.inject({ method: 'POST', url: `/v2/${paths.login}`, payload: { mobile: `1360000000${i}`, pwd: 'wrong guess' }, remoteAddress: `10.4.0.${i}` }),
        ),
      )
      const statuses = answers.map((a) => a.statusCode).sort()
      // One hash running and two waiting make three places, hence three 401 and seven 429.
      expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429])
      expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({ error: 'Too Many Requests', message: 'too many logins at once, try again shortly' })
      // Three and not ten: a login refused for lack of room says nothing about the password, so it
      // must not bring the mobile or the address nearer to a lock-out.
      expect(await t.count('login_failures')).toBe(3)
    } finally {
      await t.close()
    }
  })

  it('leaves the others their places when one address floods with its own right password', async () => {
    // One hash running and three waiting make four places. With at most two for one address, the
    // flood takes two and the two owners find the others free.
    const t = await startTestService({ scryptCost: { log2N: 14, r: 8, p: 1 }, limits: { hashConcurrency: 1, hashQueue: 3, hashWait: 60_000, hashPerAddress: 2 } })
    try {
      // The flood uses a password that is right, so it collects no failures and no lock-out can
      // stop it; only the share per address does.
      await setPassword(t, '13900000001', 'the flood’s password')
      await setPassword(t, mobile, 'correct horse')
      const from = (pwd: string, m: string, remoteAddress: string) =>
        t.app.inject({ method: 'POST', url: `/v2/${paths.login}`, payload: { mobile: m, pwd }, remoteAddress })
      const flood = Array.from({ length: 64 }, () => from('the flood’s password', '13900000001', '10.3.0.1'))
      // Started before the flood is awaited, so that the owners arrive while it still holds its
      // places.
      const owners = [from('correct horse', mobile, '10.3.0.2'), from('correct horse', mobile, '10.3.0.3')]
      const floodStatuses = (await Promise.all(flood)).map((a) => a.statusCode)
      expect((await Promise.all(owners)).map((a) => a.statusCode)).toEqual([200, 200])
      expect(floodStatuses.filter((c) => c === 200).length).toBeLessThanOrEqual(2)
      expect(floodStatuses.filter((c) => c === 429).length).toBeGreaterThanOrEqual(62)
    } finally {
      await t.close()
    }
  })
})

describe('npm run member -- set-password', () => {
  // Two folders up from server/test, the root of the repository.
  const root = fileURLToPath(new URL('../../', import.meta.url))
  // Runs the command as a real process on the database of the running service. DATABASE_URL is set
  // in either case, so a value inherited from the test's own environment does not reach the
  // command. The call blocks until the command ends, so its effects are complete when the next
  // line runs.
  const run = (args: string[], input: string, where: TestService['where']) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/member-cli.ts'), ...args], {
      input,
      env: { ...process.env, DB_PATH: where.dbPath, DATABASE_URL: where.databaseUrl ?? '' },
      encoding: 'utf8',
    })

  // The second password is 127 pairs of a character and a space, 254 characters, plus two more:
  // 256. In UTF-8 it takes 514 bytes, so the limit has to count characters and not bytes.
  it.each([
    ['a passphrase with spaces', 'a long passphrase'],
    ['256 characters, the most', `${'诗 '.repeat(127)}诗诗`],
  ])('sets %s from standard input that the service then accepts', async (_, password) => {
    expect(Array.from(password).length).toBeLessThanOrEqual(256)
    // The line break ends the input and is not part of the password, as the login without it
    // shows.
    const done = run(['set-password', mobile], `${password}\n`, s.where)
    expect(done.stderr).toBe('')
    expect(done.status).toBe(0)
    expect((await login(password)).statusCode).toBe(200)
  })

  // The helper stores these passwords although the command would refuse them. The login therefore
  // fails with the very password on record, which shows that its form is checked and not just
  // compared. A password over the maximum gets 400, one too short or blank the usual 401.
  it.each([
    ['eight spaces', '        ', 401],
    ['seven characters', '1234567', 401],
    ['257 characters', 'a'.repeat(257), 400],
  ])('the login refuses %s as the command does, without hashing or counting it', async (_, password, status) => {
    await setPassword(s, mobile, password)
    expect((await login(password)).statusCode).toBe(status)
    expect(await s.count('login_failures')).toBe(0)
  })

  it.each([
    ['a short password', ['set-password', mobile], 'short\n'],
    ['seven characters', ['set-password', mobile], '1234567\n'],
    ['eight spaces', ['set-password', mobile], '        \n'],
    ['only white space', ['set-password', mobile], ' \t \t \t \t\n'],
    ['300 characters', ['set-password', mobile], `${'长'.repeat(300)}\n`],
    ['257 characters', ['set-password', mobile], `${'a'.repeat(257)}\n`],
    ['two lines', ['set-password', mobile], 'a long passphrase\nand more\n'],
    ['a bad mobile', ['set-password', '1371234567'], 'a long passphrase\n'],
    ['no command', [], ''],
  ])('refuses %s and creates nobody', async (_, args, input) => {
    const done = run(args, input, s.where)
    // Node ends with 1 after an uncaught error, so the exact 2 tells a deliberate refusal from a
    // crash.
    expect(done.status).toBe(2)
    expect(done.stderr).not.toBe('')
    expect(await s.count('members')).toBe(0)
  })
})

describe('device tokens', () => {
  const from = (t: TestService, path: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `/v2/${path}`, payload, remoteAddress })
  const tokenOf = (res: { json(): unknown }) => (res.json() as { deviceToken: string }).deviceToken

  it('comes with every successful login, fresh each time, after the session and the member key', async () => {
    await setPassword(s, mobile, 'correct horse')
    const first = await login('correct horse')
    const second = await login('correct horse')
    await requestCode()
    const bySms = await loginSms(s.gateway.last(mobile)!)
    const { key } = first.json() as { key: string }
    for (const res of [first, second, bySms]) {
      expect(res.statusCode).toBe(200)
      // Matched against the raw text, since parsing would lose the order of the fields.
      expect(res.body).toMatch(new RegExp(`^\\{"_id":"[A-Za-z0-9_-]{43}","key":"${key}","deviceToken":"[A-Za-z0-9_.-]+"\\}$`))
    }
    expect(new Set([first, second, bySms].map(tokenOf)).size).toBe(3)
    expect(tokenOf(first)).not.toContain(mobile)
    expect((await login('wrong horse')).json()).not.toHaveProperty('deviceToken')
  })

  it('lets the owner in from their device while ten addresses keep failing passwords for the mobile', async () => {
    await setPassword(s, mobile, 'correct horse')
    await setPassword(s, '13900000001', 'the stranger’s own')
    const owners = tokenOf(await from(s, paths.login, { mobile, pwd: 'correct horse' }, '192.0.2.10'))
    // The stranger's token is for the stranger's own mobile: it does not pass for the owner's.
    const strangers = tokenOf(await from(s, paths.login, { mobile: '13900000001', pwd: 'the stranger’s own' }, '203.0.113.1'))
    // Without a token the field is undefined and drops out of the JSON, so the same helper also
    // makes the plain login.
    const owner = (deviceToken?: string) => from(s, paths.login, { mobile, pwd: 'correct horse', deviceToken }, '192.0.2.10')
    const [bare, withOwners, withStrangers, withForged]: number[][] = [[], [], [], []]
    // Each address guesses until it is stopped, every quarter of an hour, for two hours; the owner tries after each round.
    for (let quarter = 0; quarter < 8; quarter++) {
      for (let a = 1; a <= 10; a++) {
        // The loop goes one past the limit, so that each address guesses until it is refused.
        for (let i = 0; i <= limits.loginFailures; i++) await from(s, paths.login, { mobile, pwd: `guess ${quarter} ${i}` }, `203.0.113.${a}`)
      }
      bare.push((await owner()).statusCode)
      withStrangers.push((await owner(strangers)).statusCode)
      // Changes the first character into a different one, A into B and anything else into A, which
      // leaves a token of the right length that was not issued.
      withForged.push((await owner(owners.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))).statusCode)
      withOwners.push((await owner(owners)).statusCode)
      // Long enough to end the lock of each address, so that it can guess again, but only a
      // quarter of the hour over which the mobile's failures add up.
      s.clock.now += limits.loginWindow
    }
    // From the second round on the strangers hold the mobile at its hourly limit: a login without the token
    // (or with a token that is not this mobile's) is refused; the owner's device gets in every time.
    expect(bare.slice(1)).toEqual(Array(7).fill(429))
    expect(withStrangers.slice(1)).toEqual(Array(7).fill(429))
    expect(withForged.slice(1)).toEqual(Array(7).fill(429))
    expect(withOwners).toEqual(Array(8).fill(200))
  })

  it('locks only the device that fails with its token, without counting against the mobile', async () => {
    await setPassword(s, mobile, 'correct horse')
    const token = tokenOf(await login('correct horse'))
    const withToken = (pwd: string, address = '192.0.2.20') => from(s, paths.login, { mobile, pwd, deviceToken: token }, address)
    // The tries alternate between two addresses and still add up to one lock, so the count follows
    // the token and not the address.
    for (let i = 0; i < limits.deviceFailures; i++) expect((await withToken(`wrong guess ${i}`, `192.0.2.${20 + (i % 2)}`)).statusCode).toBe(401)
    expect((await withToken('correct horse')).statusCode).toBe(429)
    // The same address without the token, and the mobile from elsewhere, are not locked by the device's failures.
    expect((await from(s, paths.login, { mobile, pwd: 'correct horse' }, '192.0.2.20')).statusCode).toBe(200)
    s.clock.now += limits.loginWindow
    expect((await withToken('correct horse')).statusCode).toBe(200)
  })

  it('no longer counts once its life is over', async () => {
    // With one failure allowed, a single wrong password locks the address for this mobile, and the
    // token is then the only way past the lock.
    const t = await startTestService({ limits: { deviceTokenLife: 10 * 60_000, loginFailures: 1 } })
    try {
      await setPassword(t, mobile, 'correct horse')
      const token = tokenOf(await from(t, paths.login, { mobile, pwd: 'correct horse' }, '192.0.2.30'))
      await from(t, paths.login, { mobile, pwd: 'wrong horse' }, '192.0.2.30')
      const again = () => from(t, paths.login, { mobile, pwd: 'correct horse', deviceToken: token }, '192.0.2.30')
      expect((await again()).statusCode).toBe(200)
      await from(t, paths.login, { mobile, pwd: 'wrong horse' }, '192.0.2.30')
      // Past the token's life, within the address's lock-out: the login is a stranger's again.
      t.clock.now += 10 * 60_000
      expect((await again()).statusCode).toBe(429)
    } finally {
      await t.close()
    }
  })

  it('gets the owner a code from their device while one address asks for one every minute all day', async () => {
    await requestCode(mobile, '192.0.2.40')
    const token = tokenOf(await loginSms(s.gateway.last(mobile)!))
    const stranger = '203.0.113.50'
    const statuses: number[] = []
    // 1440 requests, a minute apart. The clock moves first, so even the first one is clear of the
    // pause after the owner's own code.
    for (let minute = 0; minute < 24 * 60; minute++) {
      s.clock.now += 60_000
      statuses.push((await from(s, paths.smsVerify, { mobile }, stranger)).statusCode)
    }
    expect(statuses.filter((c) => c === 201)).toHaveLength(limits.smsPerMobileAddressDay)
    // Right after another stranger's code, which holds off strangers for a minute, the device gets its own.
    expect((await from(s, paths.smsVerify, { mobile }, '203.0.113.51')).statusCode).toBe(201)
    expect((await from(s, paths.smsVerify, { mobile }, '203.0.113.52')).statusCode).toBe(429)
    // Sent from an address not used before: the exemption comes with the token, not with a known
    // address.
    const fromDevice = await from(s, paths.smsVerify, { mobile, deviceToken: token }, '198.51.100.7')
    expect(fromDevice.statusCode).toBe(201)
    expect((await from(s, paths.loginSms, { mobile, vcode: s.gateway.last(mobile), deviceToken: token }, '198.51.100.7')).statusCode).toBe(200)
    // The stranger's address has not used up the owner's day either: from home, without the token, a code comes.
    s.clock.now += limits.resendAfter
    expect((await from(s, paths.smsVerify, { mobile }, '192.0.2.40')).statusCode).toBe(201)
  })

  it('keeps a code asked from the owner’s device for that device: strangers can neither burn nor replace it', async () => {
    await requestCode(mobile, '192.0.2.80')
    const token = tokenOf(await loginSms(s.gateway.last(mobile)!))
    s.clock.now += limits.resendAfter
    expect((await from(s, paths.smsVerify, { mobile, deviceToken: token }, '192.0.2.80')).statusCode).toBe(201)
    const code = s.gateway.last(mobile)!
    const guess = (vcode: string, deviceToken?: string) => from(s, paths.loginSms, { mobile, vcode, deviceToken }, '203.0.113.90')
    // Strangers' tries do not reach it, not even the right code without the token; the cheap guesses burn nothing.
    for (let i = 0; i < 2 * limits.maxWrongCodes; i++) expect((await guess(wrong(code))).statusCode).toBe(401)
    expect((await guess(code)).statusCode).toBe(401)
    // Nor does a request without the token replace it while it lives.
    s.clock.now += 2 * limits.resendAfter
    // Twice the pause has gone by, so the pause is not what refuses this; the device's living code
    // is.
    expect((await from(s, paths.smsVerify, { mobile }, '203.0.113.90')).statusCode).toBe(429)
    const sent = s.gateway.sent.length
    // The token makes the code usable even from the address that did the guessing, and the success
    // shows that the wrong tries did not burn it.
    expect((await guess(code, token)).statusCode).toBe(200)
    // Spent, it holds nothing back: a code asked without the token comes, and the device may use it (the SMS is on its phone).
    expect((await from(s, paths.smsVerify, { mobile }, '203.0.113.90')).statusCode).toBe(201)
    expect(s.gateway.sent.length).toBe(sent + 1)
    expect((await guess(s.gateway.last(mobile)!, token)).statusCode).toBe(200)
  })

  it('keeps the per-mobile day for strangers and gives the device its own day', async () => {
    await requestCode(mobile, '192.0.2.60')
    const token = tokenOf(await loginSms(s.gateway.last(mobile)!))
    // The addresses differ so that the daily limit for one address and mobile is not met first.
    // The answers are left unchecked, because the code requested above may already count towards
    // the day and the last request here be refused.
    for (let i = 0; i < limits.smsPerMobileDay; i++) {
      s.clock.now += limits.resendAfter
      await from(s, paths.smsVerify, { mobile }, `203.0.113.${70 + i}`)
    }
    s.clock.now += limits.resendAfter
    expect((await from(s, paths.smsVerify, { mobile }, '192.0.2.60')).statusCode).toBe(429)
    const device = (deviceToken: string) => from(s, paths.smsVerify, { mobile, deviceToken }, '192.0.2.60')
    // A string that is no token is treated like a missing one: the request falls under the
    // strangers' limit and is not rejected as malformed.
    expect((await device('not a token')).statusCode).toBe(429)
    const statuses: number[] = []
    // One request more than the device's day allows, each a full pause after the one before, so
    // the closing 429 comes from the daily count.
    for (let i = 0; i <= limits.smsPerDeviceDay; i++) {
      statuses.push((await device(token)).statusCode)
      s.clock.now += limits.resendAfter
    }
    expect(statuses).toEqual([...Array(limits.smsPerDeviceDay).fill(201), 429])
  })
})
