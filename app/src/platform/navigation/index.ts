// The page stack of the app. A native shell can replace this module's implementation; pages use
// only the functions exported here.
export { navigateTo, navigateBack, reLaunch, switchTab, navigationSettled, pageStack, topPage, findRoute, reLaunchAll } from './stack';
export type { PageEntry, NavigationBarColor, RouteDef } from './stack';
export { onPageLoad, onPageShow, onPageHide, onBackPress, usePageEntry, usePageFront, setNavigationBarTitle, setNavigationBarColor } from './hooks';
export { parseUrl, buildUrl, normalizePath } from './url';
export type { PageQuery } from './url';
