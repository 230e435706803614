import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import Course from '@/widgets/course/Course.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const poem = (contentId: string, isfavorite: boolean) => ({ contentId, poetId: 'p1', ear: '唐', name: '李白', plate: `/${contentId}.svg`, topic: contentId, isfavorite })

/** The service's marks, answered late and in whatever order a step releases them; a failed save stores nothing. */
function markingService(ids: readonly string[]) {
  const stored = new Map(ids.map((id) => [id, false]))
  const pending: { body: Record<string, unknown>; resolve: (reply: Reply) => void }[] = []
  fakeService({
    'poem/fetchCourseApp': () => ({
      json: [{ grade: '七年级上', lesson: '4', title: '古代诗歌四首', version: '部编版', sort: 1, _id: 'c1', content: ids.map((id) => poem(id, stored.get(id)!)) }],
    }),
    'poem/saveFlagApp': (body) => ({ wait: new Promise<Reply>((resolve) => pending.push({ body, resolve })) }),
  })
  const answer = (at: number, ok: boolean) => {
    const [save] = pending.splice(at % pending.length, 1)
    if (!save) return
    if (ok) stored.set(String(save.body.contentId), save.body.isMark === true)
    save.resolve(ok ? { text: String(save.body.isMark) } : { fail: true })
  }
  return { stored, pending, answer }
}

const shown = () => Array.from(document.querySelectorAll('.heart-button'), (h) => h.getAttribute('aria-pressed') === 'true')

type Step = { tap: number; wait: boolean } | { answer: number; ok: boolean }
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ tap: fc.integer({ min: 0, max: 1 }), wait: fc.boolean() }),
  fc.record({ answer: fc.nat(), ok: fc.boolean() }),
)

describe('a heart tapped any number of times', () => {
  it('ends on what the service stored, and a reload shows the same', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        document.body.innerHTML = ''
        const service = markingService(['a', 'b'])
        const { wrapper } = mountScreen(Course, { props: { grade: '七年级上', version: '部编版' }, uid: 'u1' })
        await settle()
        const hearts = wrapper.findAll('.heart-button')
        for (const s of steps) {
          if ('tap' in s) {
            await hearts[s.tap]!.trigger('click')
            // A quick second tap comes before the first has even been sent.
            if (s.wait) await settle(1)
          } else {
            service.answer(s.answer, s.ok)
            await settle(1)
          }
        }
        // Every save still to come is answered, one after another.
        for (let i = 0; i < 20; i++) {
          await settle()
          if (service.pending.length === 0) break
          service.answer(0, true)
        }
        expect(service.pending).toEqual([])
        const stored = [service.stored.get('a'), service.stored.get('b')]
        expect(shown()).toEqual(stored)
        wrapper.unmount()
        document.body.innerHTML = ''

        const reloaded = mountScreen(Course, { props: { grade: '七年级上', version: '部编版' }, uid: 'u1' })
        await settle()
        expect(shown()).toEqual(stored)
        reloaded.wrapper.unmount()
        document.body.innerHTML = ''
      }),
      { numRuns: 100 },
    )
  }, 30_000)
})
