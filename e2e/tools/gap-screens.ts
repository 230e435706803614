// Takes the README's screenshots of 挖空 at 30 % on a short poem and a long piece of prose, and prints the share
// each hides as counted on the screen.
//   npm run build && npx tsx e2e/tools/gap-screens.ts
import { idOf } from '../../server/src/loader.ts'
import { phoneShots } from './phone_shots.ts'

const { service, page, top, shot, close } = await phoneShots()
try {
  for (const [key, name] of [
    ['山行/杜牧', 'gaps-shanxing'],
    ['岳阳楼记/范仲淹', 'gaps-yueyang'],
  ] as const) {
    await page.goto(`${service.url}/recite?contentId=${idOf('piece', key)}&step=gaps`)
    const text = top().locator('.recite__text')
    await text.locator('.recite__blank').first().waitFor()
    const hidden = await text.locator('.recite__blank').count()
    const all = await text.evaluate((el) => {
      let n = 0
      for (const line of el.querySelectorAll('.recite__line')) n += (line.textContent ?? '').replace(/[\p{P}\s]/gu, '').length
      return n
    })
    console.log(`${key}: ${hidden} of ${all} characters hidden (${((hidden / all) * 100).toFixed(1)} %)`)
    await page.waitForTimeout(300)
    await shot(name)
  }
} finally {
  await close()
}
