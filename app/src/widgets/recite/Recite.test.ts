import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetPieces } from '@/practice/texts'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import Recite from './Recite.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  forgetPieces()
  document.body.innerHTML = ''
})

const NOT_FOUND = '没有找到这篇诗文，请从课文目录或搜索中打开。'
const OFFLINE = '没能打开这篇，检查网络后再试。重试'

describe('a practice link whose piece cannot be opened', () => {
  it.each([
    ['a piece the service does not know', 'nonsense', { status: 404, json: { error: 'Not Found', message: 'no such piece' } } as Reply, NOT_FOUND],
    ['a malformed id', '%', { status: 400, json: { error: 'Bad Request', message: 'body/contentId' } } as Reply, NOT_FOUND],
    ['no id at all', undefined, { json: {} } as Reply, NOT_FOUND],
    ['no network', 'c1', { fail: true } as Reply, OFFLINE],
    ['a server fault', 'c1', { status: 500, json: {} } as Reply, OFFLINE],
  ])('%s says %j', async (_name, contentId, reply, text) => {
    fakeService({ 'poem/fetchContentByIdApp': reply })
    const { wrapper } = mountScreen(Recite, { props: { contentId } })
    await settle()
    expect(wrapper.find('.practice__failed').text()).toBe(text)
  })
})
