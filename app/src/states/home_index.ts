import type { InjectionKey } from 'vue'
import { ChangeNotifier } from './notifier'

/** The selected home tab, app-wide, so that a login can choose the tab of the next home screen. */
export class HomeIndexProvider extends ChangeNotifier {
  index = 0

  /** Notifies even when the value is unchanged. */
  change(value: number): void {
    this.index = value
    this.notifyListeners()
  }
}

export const homeIndexKey: InjectionKey<HomeIndexProvider> = Symbol('HomeIndexProvider')
