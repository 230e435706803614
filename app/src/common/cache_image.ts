import { h, type VNode } from 'vue'
import CacheNetworkImage from './CacheNetworkImage.vue'

/**
 * A picture cropped to cover width × height with rounded corners, keyed by its address. The device's
 * picture cache is the service worker's (cache first, bounded), so a picture fetched once comes from there.
 */
export function cacheNetworkImage(url: string, width: number, height: number, radius: number): VNode {
  return h(CacheNetworkImage, { key: url, url, width, height, radius })
}

export { CacheNetworkImage }
