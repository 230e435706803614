// Logging in: a code by SMS, then the code or the password gives the member's id.
import { body, exact, str } from './schema.ts'

const mobile = { type: 'string', pattern: '^[0-9]{11}$' } as const
const member = exact({ _id: str })

export const members = {
  smsVerify: {
    path: 'member-sms-verify',
    status: 201,
    request: body({ mobile }, ['mobile']),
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
    request: body({ mobile, pwd: { type: 'string', minLength: 1, maxLength: 256 } }, ['mobile', 'pwd']),
    answer: member,
  },
} as const
