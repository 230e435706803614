// Logging in: a code by SMS, then the code or the password gives the member's id.
import { body, exact, str, textOrNull } from './schema.ts'

const mobile = { type: 'string', pattern: '^[0-9]{11}$' } as const
// What the service gave this device at an earlier login to the mobile; anything else in it counts as no token.
const deviceToken = textOrNull(128)
// The device token follows the id, so the id's bytes stay as they were.
const member = { ...exact({ _id: str, deviceToken: str }), required: ['_id'] } as const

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
    request: body({ mobile, vcode: { type: 'string', pattern: '^[0-9]{6}$' } }, ['mobile', 'vcode']),
    answer: member,
  },
  login: {
    path: 'member/login',
    status: 200,
    request: body({ mobile, pwd: { type: 'string', minLength: 1, maxLength: 256 }, deviceToken }, ['mobile', 'pwd']),
    answer: member,
  },
} as const
