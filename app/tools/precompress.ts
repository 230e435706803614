// After the build: a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the
// service sends them as they are instead of compressing each file on every request.
//   tsx app/tools/precompress.ts [dir]      (default app/dist)
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing; pictures and fonts are compressed already. */
export const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i

async function files(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && compressible.test(entry.name)) out.push(join(entry.parentPath, entry.name))
  }
  return out
}

/** Writes name.br and name.gz beside each compressible file of dir; returns how many files it compressed. */
export async function precompress(dir: string): Promise<number> {
  const list = await files(dir)
  // A few at a time on zlib's threads: thousands of stroke files would otherwise queue all at once.
  let next = 0
  const worker = async () => {
    while (next < list.length) {
      const file = list[next++]!
      const data = await readFile(file)
      // The best brotli for the app's code and styles; the thousands of small stroke files take a quicker level.
      const quality = /[\\/]strokes[\\/]/.test(file) ? 9 : 11
      const [br, gzipped] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ])
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
  return list.length
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url))
  const t0 = performance.now()
  const n = await precompress(dir)
  console.log(`precompressed ${n} files of ${dir} (brotli and gzip) in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}
