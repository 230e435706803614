// The 账号 screen's texts that depend on what was typed or when: pure, so they are tested by tables.

const minute = 60_000
const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** When a device was last used, as the list says it: 刚刚, 5 分钟前, 今天 08:05, 昨天 21:40, 3月2日, 2025年3月2日. */
export function lastUseText(at: number, now: number): string {
  const ago = now - at
  if (ago < minute) return '刚刚'
  if (ago < 60 * minute) return `${Math.floor(ago / minute)} 分钟前`
  const then = new Date(at)
  const today = new Date(now)
  const time = `${pad(then.getHours())}:${pad(then.getMinutes())}`
  const days = Math.round((dayOf(today) - dayOf(then)) / (24 * 60 * minute))
  if (days === 0) return `今天 ${time}`
  if (days === 1) return `昨天 ${time}`
  const date = `${then.getMonth() + 1}月${then.getDate()}日`
  return then.getFullYear() === today.getFullYear() ? date : `${then.getFullYear()}年${date}`
}

/** Why a new password cannot be saved (the service's rule: 8 to 256 characters, not only spaces), or undefined. */
export function newPasswordProblem(password: string, again: string): string | undefined {
  const length = Array.from(password).length
  if (length === 0) return '请输入新密码'
  if (length < 8) return '新密码至少 8 位'
  if (length > 256) return '新密码最多 256 位'
  if (password.trim() === '') return '新密码不能只有空格'
  if (again !== password) return '两次输入的新密码不一致'
  return undefined
}
