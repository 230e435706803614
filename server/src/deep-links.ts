import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { encode, type Encoded } from './answer-cache.ts'

/** The screens a deep link opens, by path, and the module of each in the app's build manifest. */
const screens: Record<string, string> = {
  '/course': 'src/widgets/course/Course.vue',
  '/detail': 'src/widgets/detail/Detail.vue',
  '/author': 'src/widgets/author/Author.vue',
  '/search': 'src/widgets/search/Search.vue',
  '/login': 'src/widgets/login/Login.vue',
  '/recite': 'src/widgets/recite/Recite.vue',
  '/wrong-chars': 'src/widgets/wrong_chars/WrongChars.vue',
}

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/**
 * The app's page for each deep link, with its screen's code announced in the head: the browser
 * fetches it beside the entry script instead of after it has run. Undefined where the build has no
 * manifest; then every deep link gets the plain page.
 */
export function deepLinkPages(appDist: string): ((path: string) => Encoded | undefined) | undefined {
  const manifestPath = join(appDist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) return undefined
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>
  const html = readFileSync(join(appDist, 'index.html'), 'utf8')
  // What the entry loads anyway is announced by the page already.
  const loaded = new Set<string>()
  const closure = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return
    into.add(key)
    for (const i of manifest[key].imports ?? []) closure(i, into)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(key, loaded)
  // Compressed once, like the answers: the same few pages go to every pupil.
  const pages = new Map<string, Encoded>()
  for (const [path, module] of Object.entries(screens)) {
    if (!manifest[module]) continue
    const needed = new Set<string>()
    closure(module, needed)
    const links: string[] = []
    for (const key of needed) {
      if (loaded.has(key)) continue
      const chunk = manifest[key]!
      links.push(`<link rel="modulepreload" crossorigin href="/${chunk.file}">`)
      for (const css of chunk.css ?? []) links.push(`<link rel="preload" as="style" crossorigin href="/${css}">`)
    }
    pages.set(path, encode(html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`)))
  }
  return (path) => pages.get(path.split('?')[0]!.replace(/\/+$/, ''))
}
