import type { InjectionKey } from 'vue'

/** Position of a screen in the navigation stack, 0 for the bottom one. */
export const screenDepthKey: InjectionKey<number> = Symbol('screenDepth')
