/**
 * The flood: FLOOD_CONNECTIONS password logins at once against FLOOD_URL, each sent again as soon as
 * it is answered, for FLOOD_SECONDS. FLOOD_FROM=many (default): every login from its own address and for
 * its own unknown mobile; FLOOD_FROM=one: every login from one address, into the flood's own account with
 * its right password, so that no failure limit ever stops it. Prints one JSON line with the answers
 * counted by status.
 */
import { floodAccount } from './flood-accounts.ts'

const url = process.env.FLOOD_URL!
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 64)
const fromOne = process.env.FLOOD_FROM === 'one'
const until = Date.now() + Number(process.env.FLOOD_SECONDS ?? 8) * 1000
const statuses: Record<string, number> = {}
let n = 0

async function worker(): Promise<void> {
  while (Date.now() < until) {
    const i = n++
    const mobile = fromOne ? floodAccount.mobile : `139${String(i + 100).padStart(8, '0')}`
    const address = fromOne ? '10.255.0.1' : `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
    try {
      const res = await fetch(`${url}/v2/member/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ mobile, pwd: fromOne ? floodAccount.pwd : 'not the password' }),
      })
      await res.arrayBuffer()
      statuses[res.status] = (statuses[res.status] ?? 0) + 1
    } catch {
      statuses.failed = (statuses.failed ?? 0) + 1
    }
  }
}

await Promise.all(Array.from({ length: connections }, worker))
console.log(JSON.stringify(statuses))
