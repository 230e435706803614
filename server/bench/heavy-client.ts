/**
 * The heavy flood: FLOOD_CONNECTIONS requests at once against FLOOD_URL, all from one address, each a practice
 * sync from the start of a member's log (FLOOD_UID), so that every answer is a full page of 1,000 entries; each
 * sent again as soon as it is answered, for FLOOD_SECONDS. Prints one JSON line with the answers counted by status.
 */
const url = process.env.FLOOD_URL!
const uid = process.env.FLOOD_UID!
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 32)
const until = Date.now() + Number(process.env.FLOOD_SECONDS ?? 8) * 1000
const statuses: Record<string, number> = {}
const body = JSON.stringify({ uid, since: 0, entries: [] })

async function worker(): Promise<void> {
  while (Date.now() < until) {
    try {
      const res = await fetch(`${url}/v2/practice/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.253.0.1' },
        body,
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
