import { inject } from 'vue'
import { Application } from '@/routes/application'
import { screenDepthKey } from '@/widgets/common/screen_depth'

/**
 * Opens a path only while the calling screen is on top: the second tap of a double tap lands after the first
 * has already opened the screen above, and opens nothing more.
 */
export function useOpenOnce(): (path: string) => void {
  const depth = inject(screenDepthKey, undefined)
  return (path) => {
    if (depth !== undefined && Application.router.stack.length !== depth + 1) return
    Application.router.navigateTo(path)
  }
}
