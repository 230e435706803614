import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { Application } from '@/routes/application'
import { Navigator } from '@/routes/navigator'
import { Routes } from '@/routes/router'
import { HomeIndexProvider, homeIndexKey } from '@/states/home_index'
import { UserInfoProvider, userInfoKey } from '@/states/user_info'

/** Mounts a screen as the app would: the app-wide objects above it and a router without a browser history. */
export function mountScreen<C extends Component>(component: C, options: ComponentMountingOptions<C> & { uid?: string } = {}) {
  const userInfo = new UserInfoProvider()
  userInfo.uid = options.uid
  if (options.uid !== undefined) window.localStorage.setItem('uid', options.uid)
  else window.localStorage.removeItem('uid')
  const homeIndex = new HomeIndexProvider()
  const router = new Navigator()
  Routes.configureRoutes(router)
  Application.router = router
  router.start(undefined, Routes.root.to())
  const navigations: string[] = []
  const navigateTo = router.navigateTo.bind(router)
  router.navigateTo = (path, opts) => {
    navigations.push(opts?.clearStack ? `${path} (cleared)` : path)
    return navigateTo(path, opts)
  }
  const wrapper = mount(component, {
    ...options,
    attachTo: document.body,
    global: { ...options.global, provide: { [userInfoKey as symbol]: userInfo, [homeIndexKey as symbol]: homeIndex, ...options.global?.provide } },
  } as ComponentMountingOptions<C>)
  return { wrapper, userInfo, homeIndex, router, navigations }
}
