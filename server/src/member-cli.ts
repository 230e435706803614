import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newMemberId } from './members.ts'
import { openStore } from './store/open.ts'
import { databaseUrlFromEnv } from './settings.ts'
import { hashPassword, passwordProblem } from './passwords.ts'

const usage = 'usage: npm run member -- set-password MOBILE   (the password is read from standard input)'

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

async function main(argv: string[]): Promise<number> {
  const [command, mobile, ...rest] = argv
  if (command !== 'set-password' || mobile === undefined || rest.length > 0) {
    console.error(usage)
    return 2
  }
  if (!/^[0-9]{11}$/.test(mobile)) {
    console.error('the mobile must be 11 digits')
    return 2
  }
  if (process.stdin.isTTY) console.error('password (then Enter and Ctrl-D):')
  // Only the line ending is dropped: other white space is part of the password.
  const password = (await readStdin()).replace(/\r?\n$/, '')
  if (password.includes('\n')) {
    console.error('the password must be one line')
    return 2
  }
  const problem = passwordProblem(password)
  if (problem !== null) {
    console.error(problem)
    return 2
  }
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const store = await openStore(
    { dbPath: resolve(root, process.env.DB_PATH ?? 'data/gushiwen.sqlite'), databaseUrl: databaseUrlFromEnv(process.env) },
    () => '',
  )
  try {
    const hash = await hashPassword(password)
    // As a password set in the app: every login before it ends (here there is no current one to keep).
    const member = await store.members.ensure(mobile, newMemberId(), Date.now())
    const ended = await store.sessions.setPassword(member.id, hash, null)
    console.log(`password set for ${mobile}; ${ended} login(s) ended`)
    return 0
  } finally {
    await store.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
