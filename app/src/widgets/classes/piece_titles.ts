import { requestHttp } from '@/common/request_http'
import { CourseList } from '@/models/course'
import { courseParam } from '@/routes/first_requests'

/** contentId → title over the volumes these classes learn (each volume asked once; a failed one is left out). */
export async function pieceTitles(classes: readonly { readonly version: string; readonly grade: string }[]): Promise<Map<string, string>> {
  const volumes = new Map(classes.map((c) => [`${c.version}|${c.grade}`, c]))
  const titles = new Map<string, string>()
  await Promise.all(
    [...volumes.values()].map(async ({ version, grade }) => {
      try {
        for (const course of CourseList.fromJson(await requestHttp().getData('course', courseParam({ version, grade }))).items)
          for (const p of course.content) if (p.contentId !== undefined && p.topic !== undefined) titles.set(p.contentId, p.topic)
      } catch {
        // the ids stand in for the titles
      }
    }),
  )
  return titles
}
