import { config } from '@vue/test-utils'
import { deviceLog } from '@/practice/device_log'
import { PracticeLogProvider, practiceLogKey } from '@/states/practice_log'

// Every component sees the practice log as the app provides it, over the device's log of the test file.
config.global.provide = { ...config.global.provide, [practiceLogKey as symbol]: new PracticeLogProvider(async () => deviceLog) }
