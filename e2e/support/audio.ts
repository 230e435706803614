import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

// The plain cmn voice reads many characters as English letters; the pinyin voice reads the poem.
export const 静夜思_PINYIN = 'chuang2 qian2 ming2 yue4 guang1, yi2 shi4 di4 shang4 shuang1. ju3 tou2 wang4 ming2 yue4, di1 tou2 si1 gu4 xiang1.'

/** Speaks the text into a WAV file (Debian's espeak-ng) and gives its length in seconds, from the header. */
export function spokenWav(file: string, text: string): number {
  execFileSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '150', '-w', file, text])
  const b = readFileSync(file)
  const byteRate = b.readUInt32LE(28)
  const data = b.indexOf('data', 12)
  return b.readUInt32LE(data + 4) / byteRate
}

/** The duration an audio element finds for this address (a MediaRecorder take says none until it is read to its end). */
export function playedDuration(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const a = new Audio()
        a.preload = 'auto'
        a.onerror = () => reject(new Error(`audio error ${a.error?.code}`))
        a.onloadedmetadata = () => {
          if (Number.isFinite(a.duration)) return resolve(a.duration)
          a.ondurationchange = () => Number.isFinite(a.duration) && resolve(a.duration)
          a.currentTime = 1e7
        }
        a.src = src
      }),
    url,
  )
}
