import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { requestHttp } from '@/common/request_http'
import { PieceReadings } from '@/models/pinyin'
import { readPinyinChoice, savePinyinChoice } from '@/states/reading_settings'

export interface Pinyin {
  /** The piece's readings once they have arrived; null before, or when they could not be had. */
  readonly readings: Readonly<Ref<PieceReadings | null>>
  /** Whether the 注音 is shown: the pupil's choice on this device, else the piece's default. */
  readonly on: ComputedRef<boolean>
  toggle(): void
}

// One choice for the device, shared by every screen: switched on one, it holds on the screen below too.
let chosen: Ref<boolean | null> | undefined

/**
 * The 注音 of one piece for a screen: asks the service for its readings once, and keeps the switch. Once
 * switched, the choice holds for every piece on this device (kept in its storage), over the piece's default.
 * A screen shows the switch when `readings` is set, and the ruby when `on` is true as well.
 */
export function usePinyin(contentId: string | undefined): Pinyin {
  const readings = shallowRef<PieceReadings | null>(null)
  chosen ??= ref(readPinyinChoice(window.localStorage))
  const choice = chosen
  const on = computed(() => readings.value !== null && (choice.value ?? readings.value.startOn))
  if (contentId) {
    requestHttp()
      .getData('pinyin', { contentId })
      .then((data) => {
        if (data !== undefined) readings.value = PieceReadings.fromJson(data)
      })
      .catch(() => {
        // without readings the page simply has no 注音 switch
      })
  }
  const toggle = () => {
    choice.value = !on.value
    savePinyinChoice(window.localStorage, choice.value)
  }
  return { readings, on, toggle }
}

/** Forgets the choice read from storage (tests: the next screen reads it again). */
export function forgetPinyinChoice(): void {
  chosen = undefined
}
