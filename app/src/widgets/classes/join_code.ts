// A join code as a pupil types it: spaces and dashes dropped, small letters raised; the six characters the
// service hands out come from an alphabet without look-alikes, so 0/O and 1/I/L are refused with a hint.
import { CODE_ALPHABET as ALPHABET, CODE_LENGTH } from '@protocol'


export function normaliseCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase()
}

/** Why a typed code cannot be right, or undefined when it may be. */
export function codeProblem(typed: string): string | undefined {
  const code = normaliseCode(typed)
  if (code === '') return '请输入班级码'
  if (code.length !== CODE_LENGTH) return `班级码是 ${CODE_LENGTH} 位`
  if (/[01OIL]/.test(code)) return '班级码里没有 0、1、O、I、L，请核对'
  if ([...code].some((c) => !ALPHABET.includes(c))) return '班级码只有数字和字母'
  return undefined
}
