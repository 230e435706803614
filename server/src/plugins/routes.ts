import compress from '@fastify/compress'
import { registerClassRoutes } from '../class-routes.ts'
import { registerExamRoute } from '../exam-route.ts'
import { defaultHeavyLimits, HeavyBudget, type HeavyLimits } from '../heavy-budget.ts'
import { defaultLimits, Members, type Limits } from '../members.ts'
import type { ScryptCost } from '../passwords.ts'
import { registerPinyinRoute } from '../pinyin-route.ts'
import { defaultPracticeQuota, registerPracticeRoutes } from '../practice-routes.ts'
import { QuestionBank } from '../question-bank.ts'
import { registerRoutes } from '../routes.ts'
import { defaultRecordingLimits, registerRecordingRoutes, type MayHear, type RecordingLimits } from '../recording-routes.ts'
import { registerSessionRoutes } from '../session-routes.ts'
import { Sessions } from '../sessions.ts'
import { ConsoleGateway, type SmsGateway } from '../sms.ts'
import type { PracticeQuota, Store } from '../store/store.ts'
import { registerWenyanRoute } from '../wenyan.ts'
import type { Content } from './content.ts'
import { layer } from './layer.ts'

export interface RoutesOptions {
  store: Store
  content: Content
  dataDir: string
  gateway?: SmsGateway | undefined
  now?: (() => number) | undefined
  scryptCost?: ScryptCost | undefined
  limits?: Partial<Limits> | undefined
  codeKey?: string | undefined
  practiceQuota?: Partial<PracticeQuota> | undefined
  heavy?: Partial<HeavyLimits> | undefined
  recordingLimits?: Partial<RecordingLimits> | undefined
  /** Who besides its owner may hear a take; unset, whom the classes allow (a teacher it was handed in to, a parent). */
  mayHear?: MayHear | undefined
}

/** The protocol's routes, compressed, over the store and the members' logins. */
export const routesLayer = layer<RoutesOptions>('routes', async (app, options) => {
  const { store, content, dataDir } = options
  const now = options.now ?? Date.now
  const members = new Members(store.members, options.gateway ?? new ConsoleGateway(), now, options.scryptCost, {
    ...defaultLimits,
    ...options.limits,
  }, options.codeKey)
  app.addHook('onClose', () => members.close())
  const stores = {
    content: store.content,
    answers: content.answers,
    marks: store.marks,
    questions: new QuestionBank(content.curriculum),
    membersStore: store.members,
    members,
    practice: store.practice,
    practiceQuota: { ...defaultPracticeQuota, ...options.practiceQuota },
    sessions: new Sessions(store.sessions, now),
    heavy: new HeavyBudget({ ...defaultHeavyLimits, ...options.heavy }, now),
    now,
  }

  // Compression on the fly is for the protocol's answers made per request only (kept answers and the app's
  // files are compressed ahead), so it lives in a context of these routes alone. Bodies sent compressed are
  // not taken: the app never sends one.
  await app.register(async (api) => {
    await api.register(compress, { global: true, globalDecompression: false })
    registerRoutes(api, stores)
    registerPinyinRoute(api, content.answers, stores.heavy)
    const titles = new Map(content.curriculum.pieces.map((p) => [p.key, p.title]))
    registerWenyanRoute(api, stores.content, dataDir, (key) => titles.get(key))
    registerSessionRoutes(api, stores)
    registerPracticeRoutes(api, stores)
    registerExamRoute(api, content.examBook)
    const titlesById = new Map(content.curriculum.pieces.map((p) => [p.id, p.title]))
    registerClassRoutes(api, {
      ...stores,
      classes: store.classes,
      recordings: store.recordings,
      retentionDays: { ...defaultRecordingLimits, ...options.recordingLimits }.retentionDays,
      title: (id) => titlesById.get(id),
    })
  })
  // Takes are not compressed: their audio is compressed already, and their JSON answers are short.
  registerRecordingRoutes(app, {
    ...stores,
    recordings: store.recordings,
    limits: { ...defaultRecordingLimits, ...options.recordingLimits },
    mayHear: options.mayHear ?? ((memberId, r) => store.classes.mayHear(memberId, r.id, r.memberId)),
  })
})
