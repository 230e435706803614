import { readsAsNumber } from '@/common/number_text'

/** "第" + lesson + "课" when the lesson text reads as a number, else the text unchanged. */
export function lessonLabel(lesson: string | undefined): string {
  const text = lesson ?? ''
  return readsAsNumber(text) ? `第${text}课` : text
}
