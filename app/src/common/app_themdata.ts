/** ARGB colour as the design tables write it, turned into a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`
}

export interface TextStyle {
  readonly color: string
  readonly fontSize: number
  readonly fontWeight?: number
  readonly letterSpacing?: number
}

const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`

/** Text and line colours by the opacity the design gives them on a light page. */
export type Ink = Readonly<Record<'87' | '60' | '54' | '45' | '38' | '26' | '12', string>>

export const lightTheme = {
  brightness: 'light' as 'light' | 'dark',
  primaryColor: cssColor(0xfff5f5f5),
  /** The kit's light default behind every page. */
  scaffoldBackgroundColor: cssColor(0xfffafafa),
  accentColor: cssColor(0xff006961),
  headline1: { color: black(0.54), fontSize: 16 } as TextStyle,
  headline2: { color: 'rgb(0, 0, 0)', fontSize: 22, fontWeight: 700, letterSpacing: 1 } as TextStyle,
  headline3: { color: cssColor(0xff006961), fontSize: 16 } as TextStyle,
  headline4: { color: black(0.87), fontSize: 16 } as TextStyle,
  headline5: { color: 'rgb(0, 0, 0)', fontSize: 16 } as TextStyle,
  headline6: { color: black(0.45), fontSize: 14 } as TextStyle,
  ink: { '87': black(0.87), '60': black(0.6), '54': black(0.54), '45': black(0.45), '38': black(0.38), '26': black(0.26), '12': black(0.12) } as Ink,
  /** Cards and panels on the page. */
  surfaceColor: cssColor(0xffffffff),
  strongText: 'rgb(0, 0, 0)',
  /** Text on an accent or an ink-coloured fill. */
  onAccent: cssColor(0xffffffff),
  onInk: cssColor(0xffffffff),
  dialogColor: 'rgba(248, 248, 248, 0.96)',
  pressedColor: cssColor(0xffe0e0e0),
  readingHighlight: 'rgba(0, 105, 97, 0.12)',
  wrongColor: 'rgb(198, 40, 40)',
  wrongSoft: 'rgba(198, 40, 40, 0.1)',
  rightColor: 'rgb(27, 110, 54)',
  rightSoft: 'rgba(27, 110, 54, 0.1)',
}

export type Theme = typeof lightTheme

/**
 * The dark theme: the same roles, with text as light inks raised where the light theme's faint
 * greys would fall below 4.5:1 on a dark page, and a lighter accent that reads on it.
 */
export const darkTheme: Theme = {
  brightness: 'dark',
  primaryColor: cssColor(0xff1f1f1f),
  scaffoldBackgroundColor: cssColor(0xff121212),
  accentColor: cssColor(0xff4db6ac),
  headline1: { color: white(0.7), fontSize: 16 },
  headline2: { color: 'rgb(255, 255, 255)', fontSize: 22, fontWeight: 700, letterSpacing: 1 },
  headline3: { color: cssColor(0xff4db6ac), fontSize: 16 },
  headline4: { color: white(0.87), fontSize: 16 },
  headline5: { color: 'rgb(255, 255, 255)', fontSize: 16 },
  headline6: { color: white(0.66), fontSize: 14 },
  ink: { '87': white(0.87), '60': white(0.7), '54': white(0.7), '45': white(0.66), '38': white(0.6), '26': white(0.38), '12': white(0.12) },
  surfaceColor: cssColor(0xff1e1e1e),
  strongText: 'rgb(255, 255, 255)',
  onAccent: black(0.87),
  onInk: cssColor(0xff121212),
  dialogColor: 'rgba(44, 44, 46, 0.96)',
  pressedColor: cssColor(0xff333333),
  readingHighlight: 'rgba(77, 182, 172, 0.22)',
  wrongColor: 'rgb(239, 154, 154)',
  wrongSoft: 'rgba(239, 154, 154, 0.16)',
  rightColor: 'rgb(129, 199, 132)',
  rightSoft: 'rgba(129, 199, 132, 0.16)',
}

/** The custom properties every view styles itself with, plus the kit's own theme variables. */
export function themeProperties(theme: Theme = lightTheme): Record<string, string> {
  const ink = theme.ink
  const props: Record<string, string> = {
    '--primary': theme.primaryColor,
    '--accent': theme.accentColor,
    '--scaffold': theme.scaffoldBackgroundColor,
    '--black-87': ink['87'],
    '--black-60': ink['60'],
    '--black-54': ink['54'],
    '--black-45': ink['45'],
    '--black-38': ink['38'],
    '--black-26': ink['26'],
    '--black-12': ink['12'],
    '--surface': theme.surfaceColor,
    '--strong-text': theme.strongText,
    '--on-accent': theme.onAccent,
    '--on-ink': theme.onInk,
    '--dialog': theme.dialogColor,
    '--pressed': theme.pressedColor,
    '--reading-highlight': theme.readingHighlight,
    // Practice: the marks of a graded line (red and green that read on the surface, 4.5:1 and over).
    '--wrong': theme.wrongColor,
    '--wrong-soft': theme.wrongSoft,
    '--right': theme.rightColor,
    '--right-soft': theme.rightSoft,
    '--van-primary-color': theme.accentColor,
    '--van-tabs-bottom-bar-color': theme.accentColor,
    '--van-tab-active-text-color': theme.accentColor,
    '--van-tab-text-color': ink['45'],
    '--van-tabs-bottom-bar-height': '1.6px',
    '--van-loading-spinner-color': theme.accentColor,
    '--van-collapse-item-content-background': theme.surfaceColor,
    '--van-text-color': ink['87'],
  }
  const headings = [theme.headline1, theme.headline2, theme.headline3, theme.headline4, theme.headline5, theme.headline6]
  headings.forEach((style, i) => {
    props[`--h${i + 1}-color`] = style.color
    props[`--h${i + 1}-size`] = `${style.fontSize}px`
    props[`--h${i + 1}-weight`] = String(style.fontWeight ?? 400)
    props[`--h${i + 1}-spacing`] = `${style.letterSpacing ?? 0}px`
  })
  return props
}
