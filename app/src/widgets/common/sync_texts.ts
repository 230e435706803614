import type { QuotaLimit } from '@/practice/device_log'
import type { PracticeLogProvider } from '@/states/practice_log'
import { toast } from './toast'

/** What the pupil is told when the service refuses to store more of their practice. */
export const QUOTA_TEXT: Record<QuotaLimit, string> = {
  day: '今天上传的练习记录已达上限，新记录先保存在本机，明天再同步',
  total: '练习记录已达账号上限，新记录只保存在本机',
}

/** The diagnostics line for entries the service would not take. */
export function quarantineText(count: number): string {
  return `${count} 条练习记录未被服务器收下，已单独保存在本机，不再上传`
}

/** Says a quota refusal once, when it starts: the later syncs it holds back stay quiet until one goes through. */
export function sayQuotaOnce(log: PracticeLogProvider, say: (text: string) => void = toast): void {
  let said = log.quota
  log.addListener(() => {
    const quota = log.quota
    if (quota !== undefined && quota !== said) say(QUOTA_TEXT[quota])
    said = quota
  })
}
