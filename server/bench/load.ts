// A load generator of bench:server in a process of its own: runs autocannon for each job its parent
// sends and answers with the figures, so that it takes no CPU from the processes it measures.
import autocannon, { type Options } from 'autocannon'

/** A request whose body changes from one to the next: a new log entry, a mark set and cleared. */
export type Varying =
  | { kind: 'sync'; uid: string; contentId: string; tag: string }
  | { kind: 'mark'; uid: string; contentIds: string[] }

export interface Job {
  options: Options
  varying?: Varying
}

export interface Figures {
  rps: number
  p99: number
  errors: number
  bytes: number
}

let n = 0
function vary(v: Varying): Options['requests'] {
  if (v.kind === 'sync') {
    // A device that holds the whole log sends its new entry: the answer has nothing new for it, so the figures
    // are of the write on a long log, not of paging (the page case measures that). Every connection writing to
    // one member would otherwise make each answer a page of the others' entries.
    return [
      {
        setupRequest: (r) => ({
          ...r,
          body: JSON.stringify({
            uid: v.uid,
            since: 2 ** 52,
            entries: [{ kind: 'attempt', id: `${v.tag}-${n++}`, at: Date.now(), contentId: v.contentId, session: v.tag, mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember' }],
          }),
        }),
      },
    ]
  }
  return [
    {
      setupRequest: (r) => {
        // Each piece in turn is marked, and on the next pass through the list unmarked.
        const i = n++
        const k = v.contentIds.length
        return { ...r, body: JSON.stringify({ uid: v.uid, courseId: null, contentId: v.contentIds[i % k], isMark: Math.floor(i / k) % 2 === 0 }) }
      },
    },
  ]
}

process.on('message', (job: Job) => {
  const options = job.varying ? { ...job.options, requests: vary(job.varying) } : job.options
  void autocannon(options).then((r) => {
    const figures: Figures = {
      rps: r.requests.average,
      p99: r.latency.p99,
      errors: r.errors + r.non2xx + r.timeouts,
      bytes: r.throughput.average / Math.max(1, r.requests.average),
    }
    process.send!(figures)
  })
})
process.send!({ ready: true })
