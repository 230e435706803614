import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeService, settle } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import SearchBar from './SearchBar.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function mountBar() {
  fakeService()
  const { wrapper } = mountScreen(SearchBar)
  const field = wrapper.find('input')
  const type = async (text: string) => {
    await field.setValue(text)
  }
  const searches = () => (wrapper.emitted('search') ?? []).map((args) => args[0])
  return { wrapper, field, type, searches, clear: () => wrapper.find('.search-bar__clear') }
}

describe('search bar', () => {
  it('shows a one-line search field with its hint and the search key', () => {
    const { field } = mountBar()
    expect(field.attributes('placeholder')).toBe('搜课程、搜作者、搜古诗名、搜内容')
    expect(field.attributes('enterkeyhint')).toBe('search')
    expect(field.attributes('type')).toBe('search')
    expect(field.attributes('autofocus')).toBeUndefined()
  })

  it('shows the clear button while the field holds text', async () => {
    const { type, clear } = mountBar()
    expect(clear().exists()).toBe(false)
    await type('李')
    expect(clear().exists()).toBe(true)
    await type('李白')
    expect(clear().exists()).toBe(true)
    await type('')
    expect(clear().exists()).toBe(false)
  })

  it('clearing hides the button at once, empties the field a frame later, and does not search', async () => {
    const { field, type, clear, searches } = mountBar()
    await type('静夜思')
    await clear().trigger('click')
    await nextTick()
    expect(clear().exists()).toBe(false)
    expect((field.element as HTMLInputElement).value).toBe('静夜思')
    await settle()
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(clear().exists()).toBe(false)
    expect(searches()).toEqual([])
    // The bar holds no stale text: a submission now searches for nothing.
    await field.element.form!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(searches()).toEqual([''])
  })

  it('every submission leaves the field and searches, with empty or repeated text too', async () => {
    const { wrapper, field, type, searches } = mountBar()
    const submit = () => wrapper.find('form').trigger('submit')
    ;(field.element as HTMLInputElement).focus()
    expect(document.activeElement).toBe(field.element)
    await submit()
    expect(document.activeElement).not.toBe(field.element)
    await type('李白')
    ;(field.element as HTMLInputElement).focus()
    await submit()
    await submit()
    expect(document.activeElement).not.toBe(field.element)
    expect(searches()).toEqual(['', '李白', '李白'])
  })
})
