// One load generator process of bench:scale: a pupil's mixed requests, in a loop per connection.
import autocannon from 'autocannon'

const { url, uid, contentIds, seconds, connections, tag } = JSON.parse(process.argv[2]!) as {
  url: string; uid: string; contentIds: string[]; seconds: number; connections: number; tag: string
}
const json = (body: unknown) => JSON.stringify(body)
let n = 0
const piece = () => contentIds[n++ % contentIds.length]!
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  headers: { 'content-type': 'application/json' },
  requests: [
    { method: 'POST', path: '/v2/poem/fetchMeteApp', body: json({ version: ['部编版'], grade: ['七年级上', '七年级下'], uid }) },
    { method: 'POST', path: '/v2/poem/fetchCourseApp', body: json({ grade: ['七年级上'], version: '部编版', uid }) },
    { method: 'POST', path: '/v2/poem/fetchContentByIdApp', setupRequest: (r) => ({ ...r, body: json({ contentId: piece(), uid }) }) },
    { method: 'POST', path: '/v2/poem/searchApp', body: json({ keyword: '明月', uid }) },
    { method: 'POST', path: '/v2/poem/saveFlagApp', setupRequest: (r) => ({ ...r, body: json({ uid, contentId: piece(), isMark: n % 2 === 0 }) }) },
    {
      method: 'POST',
      path: '/v2/practice/sync',
      // A device asks from where its last sync ended, as the app does.
      setupRequest: (r, context) => ({
        ...r,
        body: json({
          uid, since: (context.cursor as number | undefined) ?? 0,
          entries: [{ kind: 'attempt', id: `${tag}-${n++}`, at: Date.now(), contentId: piece(), session: tag, mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember' }],
        }),
      }),
      onResponse: (status, body, context) => {
        if (status === 200) context.cursor = (JSON.parse(body) as { cursor: number }).cursor
      },
    },
  ],
})
process.stdout.write(JSON.stringify({ requests: result.requests.total, non2xx: result.non2xx, errors: result.errors, p99: result.latency.p99, seconds }))
