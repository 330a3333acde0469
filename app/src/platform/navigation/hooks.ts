import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue';
import type { PageQuery } from './url';
import { topPage, type NavigationBarColor, type PageEntry } from './stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

function currentEntry(hookName: string): PageEntry {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null;
  if (!entry) throw new Error(`${hookName} must be called in the setup of a page`);
  return entry;
}

/** Runs once, when the page is created, with its query parameters (decoded texts). */
export function onPageLoad(hook: (query: PageQuery) => void): void {
  currentEntry('onPageLoad').hooks.load.push(hook);
}

/** Runs each time the page comes to the front, the first time included. */
export function onPageShow(hook: () => void): void {
  currentEntry('onPageShow').hooks.show.push(hook);
}

/** Runs each time another page covers this one or it is closed. */
export function onPageHide(hook: () => void): void {
  currentEntry('onPageHide').hooks.hide.push(hook);
}

/**
 * Asked when the system's back (browser back button, back gesture) would close the page; return
 * true to keep the page open. The page's own navigateBack is not asked.
 */
export function onBackPress(hook: () => boolean): void {
  currentEntry('onBackPress').hooks.backPress.push(hook);
}

/**
 * True while the calling component's page is at the front. A pop-up drawn over the whole screen
 * (teleported to the body) shows only then, so it stays behind a page pushed over its own; outside
 * a page it is always true.
 */
export function usePageFront(): Ref<boolean> {
  const front = ref(true);
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null;
  if (entry) {
    entry.hooks.show.push(() => (front.value = true));
    entry.hooks.hide.push(() => (front.value = false));
  }
  return front;
}

/** The page entry of the calling page, for components that need their page. */
export function usePageEntry(): PageEntry {
  return currentEntry('usePageEntry');
}

export function setNavigationBarTitle(title: string): void {
  const entry = topPage();
  if (entry) entry.title = title;
}

export function setNavigationBarColor(color: NavigationBarColor): void {
  const entry = topPage();
  if (entry) entry.navColor = { ...color };
}
