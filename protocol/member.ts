// Logging in: a code by SMS, then the code or the password starts a session; the member's own account.
import { bool, body, exact, int, list, str, textOrNull } from './schema.ts'

const mobile = { type: 'string', pattern: '^[0-9]{11}$' } as const
const vcode = { type: 'string', pattern: '^[0-9]{6}$' } as const
const password = { type: 'string', minLength: 1, maxLength: 256 } as const
// The protocol's uid: a session's token (a member id from before sessions until its exchange).
const uid = { type: 'string', minLength: 1, maxLength: 64 } as const
// What the service gave this device at an earlier login to the mobile; anything else in it counts as no token.
const deviceToken = textOrNull(128)
// _id is the new session's token; key is the same for the member on every login, for the app's data per member.
const member = { ...exact({ _id: str, key: str, deviceToken: str }), required: ['_id', 'key'] } as const
const ended = exact({ ended: int })

export const members = {
  smsVerify: {
    path: 'member-sms-verify',
    status: 201,
    request: body({ mobile, deviceToken }, ['mobile']),
    answer: { type: 'string', enum: ['true'] },
    plain: true,
  },
  loginSms: {
    path: 'member/login-sms',
    status: 200,
    request: body({ mobile, vcode, deviceToken }, ['mobile', 'vcode']),
    answer: member,
  },
  login: {
    path: 'member/login',
    status: 200,
    request: body({ mobile, pwd: password, deviceToken }, ['mobile', 'pwd']),
    answer: member,
  },
  /** The login check at start (the token to keep from now on), the masked mobile and the devices signed in. */
  sessions: {
    path: 'member/sessions',
    status: 200,
    request: body({ uid }, ['uid']),
    answer: exact({
      _id: str,
      key: str,
      mobile: str,
      hasPassword: bool,
      sessions: list(exact({ id: str, device: str, lastUsed: int, current: bool })),
    }),
  },
  /** Ends this session, or with all every session of the member. */
  logout: {
    path: 'member/logout',
    status: 200,
    request: body({ uid, all: bool }, ['uid']),
    answer: ended,
  },
  /** Ends one of the member's sessions, named by its id in the list. */
  sessionEnd: {
    path: 'member/session-end',
    status: 200,
    request: body({ uid, id: { type: 'string', minLength: 1, maxLength: 32 } }, ['uid', 'id']),
    answer: ended,
  },
  /** A code to the member's own mobile, to change the password with. */
  passwordCode: {
    path: 'member/password-code',
    status: 201,
    request: body({ uid }, ['uid']),
    answer: { type: 'string', enum: ['true'] },
    plain: true,
  },
  /**
   * Sets the password, or changes it with the current one or a fresh code (not both); every other session
   * of the member ends. The answer counts them.
   */
  password: {
    path: 'member/password',
    status: 200,
    request: { ...body({ uid, pwd: password, current: password, vcode }, ['uid', 'pwd']), not: { required: ['current', 'vcode'] } },
    answer: ended,
  },
} as const
