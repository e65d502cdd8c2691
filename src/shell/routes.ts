// The route table: every path is "/" and the route's name; every other path opens the home container.
import type { RouteRecordRaw } from 'vue-router'
import HomeContainer from './HomeContainer.vue'
import { preloadTab, storedTab } from './home-tabs'
import { lazyPage } from './lazy-page'

export const ROUTE_NAMES = [
  'home',
  'circleDetails',
  'classify',
  'releaseForm',
  'searchList',
  'myRelease',
  'myCollection',
  'suggestion',
  'articleDetails',
  'user',
  'set_up',
  'about_us',
  'modifyingInfo',
  'myBrowse',
  'login',
  'signup',
  'retrieve',
  'modify_password',
  'bindMobile',
] as const

export type RouteName = (typeof ROUTE_NAMES)[number]

// Each page but home is its own chunk, loaded at its first display; home comes with the app, since
// it is the first screen of nearly every start.
const pages: Record<RouteName, NonNullable<RouteRecordRaw['component']>> = {
  // Home opens on the stored tab, whose content must be there when home is created.
  home: () => preloadTab(storedTab()).then(() => HomeContainer),
  circleDetails: lazyPage(() => import('../pages/browse/CircleDetails.vue')),
  classify: lazyPage(() => import('../pages/browse/Classify.vue')),
  releaseForm: lazyPage(() => import('../pages/publish/ReleaseForm.vue')),
  // Its input `keyWord` travels in the history entry's state, never in the address.
  searchList: lazyPage(() => import('../pages/browse/SearchList.vue')),
  myRelease: lazyPage(() => import('../pages/member/MyRelease.vue')),
  myCollection: lazyPage(() => import('../pages/member/MyCollection.vue')),
  suggestion: lazyPage(() => import('../pages/member/Suggestion.vue')),
  articleDetails: lazyPage(() => import('../pages/browse/ArticleDetails.vue')),
  user: lazyPage(() => import('../pages/member/User.vue')),
  set_up: lazyPage(() => import('../pages/member/SetUp.vue')),
  about_us: lazyPage(() => import('../pages/member/AboutUs.vue')),
  modifyingInfo: lazyPage(() => import('../pages/member/ModifyingInfo.vue')),
  myBrowse: lazyPage(() => import('../pages/member/MyBrowse.vue')),
  login: lazyPage(() => import('../pages/account/Login.vue')),
  signup: lazyPage(() => import('../pages/account/Signup.vue')),
  retrieve: lazyPage(() => import('../pages/account/Retrieve.vue')),
  modify_password: lazyPage(() => import('../pages/account/ModifyPassword.vue')),
  bindMobile: lazyPage(() => import('../pages/account/BindMobile.vue')),
}

export const routes: RouteRecordRaw[] = [
  ...ROUTE_NAMES.map((name) => ({ path: `/${name}`, name, component: pages[name] })),
  { path: '/:pathMatch(.*)*', redirect: { path: '/home', query: {}, hash: '' } },
]
