import { createApp } from 'vue'
import RootPage from './RootPage.vue'
import { tabStore } from './common/tab_store'
import { HomeIndexProvider, homeIndexKey } from './states/home_index'
import { PracticeLogProvider, practiceLogKey } from './states/practice_log'
import { ReadingSettingsProvider, readingSettingsKey } from './states/reading_settings'
import { UserInfoProvider, userInfoKey } from './states/user_info'
import { sayQuotaOnce } from './widgets/common/sync_texts'
import 'vant/es/style/base.css'
import 'virtual:theme.css'
import './style.css'
import './rare_font.css'

/** Registers the app-wide state objects above the root view and starts the UI. */
export function main(): void {
  const app = createApp(RootPage)
  const userInfo = new UserInfoProvider()
  // The practice log syncs once the stored login is known, after each login and when the network returns;
  // its device part loads on first use, so the first screen does not carry it.
  const practiceLog = new PracticeLogProvider(undefined, undefined, (prompt) =>
    import('./widgets/common/dialogs').then((m) => m.askYesNo(prompt, '加入', '不加入')),
  )
  const syncPractice = () => void practiceLog.sync().catch(() => undefined)
  // Each member's practice is their own: a login or logout switches the log shown (and the one synced), and
  // what the tab kept of the last pupil's writing goes.
  let member: string | undefined | null = null
  userInfo.addListener(() => {
    const now = userInfo.memberKey ?? userInfo.uid
    if (member !== null && member !== now) tabStore.clear()
    member = now
    void practiceLog
      .relogin(userInfo.uid !== undefined)
      .then(() => userInfo.uid !== undefined && syncPractice())
      .catch(() => undefined)
  })
  window.addEventListener('online', syncPractice)
  // Takes recorded offline go up when the network returns and at the next start (only for a login).
  const sendTakes = () => {
    if (localStorage.getItem('uid')) void import('./practice/takes').then((m) => m.sendWaitingTakes()).catch(() => undefined)
  }
  window.addEventListener('online', sendTakes)
  setTimeout(sendTakes, 3000)
  sayQuotaOnce(practiceLog)
  app.provide(userInfoKey, userInfo)
  app.provide(homeIndexKey, new HomeIndexProvider())
  app.provide(practiceLogKey, practiceLog)
  app.provide(readingSettingsKey, new ReadingSettingsProvider())
  app.mount('#app')
  // The static first frame lies under the app's own from now on. It goes a while later, not at once:
  // removed before the browser has reported its paint, it would no longer count as what was shown first.
  setTimeout(() => document.getElementById('boot')?.remove(), 1000)
}

main()
