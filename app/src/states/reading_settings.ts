import type { InjectionKey } from 'vue'
import { ChangeNotifier } from './notifier'

export type ThemeChoice = 'system' | 'light' | 'dark'

/** Reading text sizes, as a factor of the design's size. */
export const TEXT_SCALES = [0.85, 1, 1.15, 1.3, 1.5] as const
export const TEXT_SCALE_NAMES = ['小', '标准', '大', '较大', '特大'] as const
export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

// Read synchronously, before the first paint, by public/settings-boot.js: keep the key and shape in step with it.
export const SETTINGS_KEY = 'reading-settings'

export interface StoredSettings {
  readonly theme: ThemeChoice
  readonly textScale: number
}

export function readSettings(storage: Storage): StoredSettings {
  try {
    const raw = JSON.parse(storage.getItem(SETTINGS_KEY) ?? '{}') as Partial<Record<keyof StoredSettings, unknown>>
    const theme = THEME_CHOICES.some((c) => c.value === raw.theme) ? (raw.theme as ThemeChoice) : 'system'
    const textScale = TEXT_SCALES.find((s) => s === raw.textScale) ?? 1
    return { theme, textScale }
  } catch {
    return { theme: 'system', textScale: 1 }
  }
}

// The 注音 switch as the pupil last set it on this device, for every piece; absent until first switched.
export const PINYIN_KEY = 'reading-pinyin'

export function readPinyinChoice(storage: Storage): boolean | null {
  try {
    const v = storage.getItem(PINYIN_KEY)
    return v === 'on' ? true : v === 'off' ? false : null
  } catch {
    return null
  }
}

export function savePinyinChoice(storage: Storage, on: boolean): void {
  try {
    storage.setItem(PINYIN_KEY, on ? 'on' : 'off')
  } catch {
    // storage refused: the choice holds until the app is closed
  }
}

/** Puts the settings on the page: data-theme for a chosen theme, and the reading text's scale. */
export function applySettings(root: HTMLElement, s: StoredSettings): void {
  if (s.theme === 'system') root.removeAttribute('data-theme')
  else root.setAttribute('data-theme', s.theme)
  root.style.setProperty('--reading-scale', String(s.textScale))
}

/** The reading settings of this device: kept in its storage and applied to every screen at once. */
export class ReadingSettingsProvider extends ChangeNotifier {
  private _s: StoredSettings

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly root: HTMLElement = document.documentElement,
  ) {
    super()
    this._s = readSettings(storage)
  }

  get theme(): ThemeChoice {
    return this._s.theme
  }

  get textScale(): number {
    return this._s.textScale
  }

  setTheme(theme: ThemeChoice): void {
    this._save({ ...this._s, theme })
  }

  setTextScale(textScale: number): void {
    this._save({ ...this._s, textScale })
  }

  private _save(s: StoredSettings): void {
    this._s = s
    try {
      this.storage.setItem(SETTINGS_KEY, JSON.stringify(s))
    } catch {
      // storage full or refused: the choice still holds until the app is closed
    }
    applySettings(this.root, s)
    this.notifyListeners()
  }
}

export const readingSettingsKey: InjectionKey<ReadingSettingsProvider> = Symbol('ReadingSettingsProvider')
