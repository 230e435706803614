// One load generator process of bench:scale: a pupil's mixed requests, in a loop per connection.
import autocannon from 'autocannon'

const { url, uids, contentIds, seconds, connections, tag } = JSON.parse(process.argv[2]!) as {
  url: string; uids: string[]; contentIds: string[]; seconds: number; connections: number; tag: string
}
const json = (body: unknown) => JSON.stringify(body)
let n = 0
const piece = () => contentIds[n++ % contentIds.length]!
// Each connection is one pupil: it takes the next uid on its first request and keeps it.
let pupils = 0
const uidOf = (context: Record<string, unknown>) => (context.uid ??= uids[pupils++ % uids.length]!) as string
const asPupil = (make: (uid: string, context: Record<string, unknown>) => unknown) => (r: object, context: Record<string, unknown>) => ({
  ...r,
  body: json(make(uidOf(context), context)),
})
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  // As a browser asks: compression is part of the cost of an answer.
  headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
  requests: [
    { method: 'POST', path: '/v2/poem/fetchMeteApp', setupRequest: asPupil((uid) => ({ version: ['部编版'], grade: ['七年级上', '七年级下'], uid })) },
    { method: 'POST', path: '/v2/poem/fetchCourseApp', setupRequest: asPupil((uid) => ({ grade: ['七年级上'], version: '部编版', uid })) },
    { method: 'POST', path: '/v2/poem/fetchContentByIdApp', setupRequest: asPupil((uid) => ({ contentId: piece(), uid })) },
    { method: 'POST', path: '/v2/poem/searchApp', setupRequest: asPupil((uid) => ({ keyword: '明月', uid })) },
    { method: 'POST', path: '/v2/poem/saveFlagApp', setupRequest: asPupil((uid) => ({ uid, contentId: piece(), isMark: n % 2 === 0 })) },
    {
      method: 'POST',
      path: '/v2/practice/sync',
      // A device asks from where its last sync ended, as the app does.
      setupRequest: asPupil((uid, context) => ({
        uid,
        since: (context.cursor as number | undefined) ?? 0,
        entries: [{ kind: 'attempt', id: `${tag}-${n++}`, at: Date.now(), contentId: piece(), session: tag, mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember' }],
      })),
      onResponse: (status, body, context) => {
        // A pupil's own new entries fit under the compression threshold; a compressed answer keeps the old cursor.
        if (status === 200 && body.startsWith('{')) context.cursor = (JSON.parse(body) as { cursor: number }).cursor
      },
    },
  ],
})
process.stdout.write(JSON.stringify({ requests: result.requests.total, non2xx: result.non2xx, errors: result.errors, p99: result.latency.p99, seconds }))
