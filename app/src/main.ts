import { createApp } from 'vue'
import RootPage from './RootPage.vue'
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
  const practiceLog = new PracticeLogProvider()
  const syncPractice = () => void practiceLog.sync().catch(() => undefined)
  userInfo.addListener(() => {
    if (userInfo.uid !== undefined) syncPractice()
  })
  window.addEventListener('online', syncPractice)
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
