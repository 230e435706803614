import { readdirSync } from 'node:fs'

/** The numbered SQL files of a migrations folder, in order; two of one number are refused. */
export function migrationFiles(dir: string): { name: string; version: number }[] {
  const files = readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]) }))
    .sort((a, b) => a.version - b.version)
  // Two files of one number would leave the second unapplied for ever.
  const clash = files.find((f, i) => i > 0 && files[i - 1]!.version === f.version)
  if (clash) throw new Error(`two migrations numbered ${clash.version} in ${dir}`)
  return files
}
