import type { Sent } from '@/common/request_http'
import { Paths } from './paths'

/**
 * The first content request of the screens a deep link can open, from their props. The screens ask
 * with these, and the start of the app asks with them too, before the screen's code has loaded.
 */
export function courseParam(props: { grade?: string; version?: string; poetId?: string }): Sent<'course'> {
  // Without a grade in the path there is nothing to ask for: an empty list.
  const param: Sent<'course'> = { grade: props.grade === undefined ? [] : props.grade.split(',') }
  if (props.poetId === undefined) param.version = props.version
  else param.poetId = props.poetId
  return param
}

export function detailParam(props: { contentId?: string }): Sent<'detail'> {
  return { contentId: props.contentId }
}

export function authorParam(props: { poetId?: string }): Sent<'author'> {
  return { poetId: props.poetId ?? null }
}

/** The endpoint key and param a path's screen asks for first, if it is one of these. */
export function firstRequestOf(
  path: string,
  props: Record<string, unknown>,
): ['course', Sent<'course'>] | ['detail', Sent<'detail'>] | ['author', Sent<'author'>] | undefined {
  const route = path.split('?')[0]
  const p = props as Record<string, string | undefined>
  if (route === Paths.course.path) return ['course', courseParam(p)]
  if (route === Paths.detail.path) return ['detail', detailParam(p)]
  if (route === Paths.author.path) return ['author', authorParam(p)]
  return undefined
}
