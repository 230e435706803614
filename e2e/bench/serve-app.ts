// The service for bench:app in a process of its own, so that its work does not share the benchmark's CPU.
// BENCH_DIST serves another build of the app (to set one beside another on the same machine).
import { buildApp } from '../../server/src/app.ts'
import { MemoryGateway } from '../../server/src/sms.ts'

const app = await buildApp({ dbPath: process.env.BENCH_DB!, gateway: new MemoryGateway(), logger: false, dataDir: process.env.BENCH_DATA_DIR || undefined, appDist: process.env.BENCH_DIST || undefined })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send!({ address })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
