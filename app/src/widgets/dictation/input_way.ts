// How the pupil writes (键盘 / 手写): one choice for every written-recall screen, kept while the app runs.
import { defineAsyncComponent, ref, type Component } from 'vue'
import type { InputWay } from '@/practice/log'

export const preferredWay = ref<InputWay>('keyboard')

export const WAYS: readonly { value: InputWay; label: string }[] = [
  { value: 'keyboard', label: '键盘' },
  { value: 'hand', label: '手写' },
]

// Handwriting loads only when chosen: its library and stroke data are not needed for typing.
const handwriting = Object.values(import.meta.glob<{ default: Component }>('./HandwritingLine.vue'))[0]
export const HandwritingLine = handwriting ? defineAsyncComponent(async () => (await handwriting()).default) : undefined
