// The service as the benchmark measures it, in a process of its own: tells its parent where it listens.
import { buildApp } from '../src/app.ts'
import { MemoryGateway } from '../src/sms.ts'

const gateway = new MemoryGateway()
const app = await buildApp({
  dbPath: process.env.BENCH_DB!,
  dataDir: process.env.BENCH_DATA!,
  appDist: process.env.BENCH_DIST!,
  gateway,
  loadInBackground: true,
  // The sync figures are of a member within their quota, whatever the benchmark writes.
  practiceQuota: { perDay: Number.MAX_SAFE_INTEGER, total: Number.MAX_SAFE_INTEGER },
  // The load comes from one address: the figures are of the routes' own cost, not of its budget.
  heavy: { burst: Infinity },
})
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send!({ address })
// The benchmark logs a member in: it asks for the code that the gateway holds.
process.on('message', (m: { code?: string }) => {
  if (m.code) process.send!({ code: gateway.last(m.code) })
})
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
