// A short name for the device a login came from, read from its user agent: "Android · Chrome", "iPhone · 微信".
// Only these fixed names are ever stored, never the header's own text.

const systems: readonly (readonly [RegExp, string])[] = [
  [/HarmonyOS|OpenHarmony/i, '鸿蒙'],
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/Android/i, 'Android'],
  [/Windows/i, 'Windows'],
  [/CrOS/, 'ChromeOS'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/Linux/i, 'Linux'],
]

// Apps and browsers that name themselves beside the engine's own token come first.
const browsers: readonly (readonly [RegExp, string])[] = [
  [/MicroMessenger/i, '微信'],
  [/DingTalk/i, '钉钉'],
  [/\bQQ\//, 'QQ'],
  [/MQQBrowser/i, 'QQ浏览器'],
  [/UCBrowser|UCWEB/i, 'UC浏览器'],
  [/Quark/i, '夸克'],
  [/HuaweiBrowser/i, '华为浏览器'],
  [/MiuiBrowser|XiaoMi/i, '小米浏览器'],
  [/HeyTapBrowser|OppoBrowser/i, 'OPPO浏览器'],
  [/VivoBrowser/i, 'vivo浏览器'],
  [/SamsungBrowser/i, '三星浏览器'],
  [/baiduboxapp|BaiduBrowser/i, '百度'],
  [/EdgA?\/|EdgiOS/, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/CriOS|Chrome\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

const first = (table: readonly (readonly [RegExp, string])[], text: string) => table.find(([pattern]) => pattern.test(text))?.[1]

/** "系统 · 浏览器", one of them when only one is known, 未知设备 when neither is. */
export function describeDevice(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').slice(0, 512)
  const system = first(systems, ua)
  // A phone's own web view names no browser: Safari's token without "Version/" is an app's view on iOS.
  let browser = first(browsers, ua)
  if (browser === 'Safari' && !/Version\//.test(ua)) browser = undefined
  const parts = [system, browser].filter((p): p is string => p !== undefined)
  return parts.length > 0 ? parts.join(' · ') : '未知设备'
}
