import { buildUrl } from './url';
import { backPressKept, navigateBack, pageStack, setStackListener, topPage, type PageEntry } from './stack';

// Keeps the address bar on the front page's route (hash form) and turns the browser's back into
// navigateBack(1). Each history entry carries its depth in the stack; moves the app makes itself
// (history.go) are counted so their popstate events are not mistaken for the user's.
interface HistoryState {
  velmoraDepth: number;
}

let ignorePops = 0;
let pendingReplace: string | null = null;
// Pushes asked for while the browser is still walking back for an earlier move: made after that
// walk, which would otherwise undo them (a reload of a pushed page relaunches and pushes at once).
let pendingPushes: { state: HistoryState; hash: string }[] = [];
// Depth of the history entry the browser will be on once the moves already asked for are done;
// kept here because history.state lags behind queued history.go calls.
let historyDepth = 0;

const depth = () => Math.max(0, pageStack.stack.length - 1);
const hashOf = (entry: PageEntry) => `#${buildUrl(entry.path, entry.query)}`;

function replaceWith(hash: string) {
  const state: HistoryState = { velmoraDepth: 0 };
  window.history.replaceState(state, '', hash);
}

export interface BrowserHistoryOptions {
  /**
   * An address the app did not write itself (typed or pasted into the address bar, a link to the
   * app followed in its own tab): opened the way a start opens it.
   */
  onAddressTyped?: (url: string) => void;
}

export function attachBrowserHistory(options: BrowserHistoryOptions = {}): () => void {
  const onPop = (event: PopStateEvent) => {
    const typed = event.state === null && ignorePops === 0 ? initialUrlFromLocation() : null;
    if (typed && options.onAddressTyped) {
      // The new entry sits one above the app's front entry; the relaunch walks back over both.
      historyDepth += 1;
      options.onAddressTyped(typed);
      return;
    }
    if (ignorePops > 0) {
      ignorePops -= 1;
      if (ignorePops === 0) {
        if (pendingReplace !== null) replaceWith(pendingReplace);
        pendingReplace = null;
        for (const push of pendingPushes.splice(0)) window.history.pushState(push.state, '', push.hash);
      }
      return;
    }
    const target = (event.state as HistoryState | null)?.velmoraDepth ?? 0;
    const current = depth();
    if (target < current && backPressKept()) {
      // The page refuses the system's back: put its history entry back in front.
      const top = topPage();
      if (top) window.history.pushState({ velmoraDepth: current } satisfies HistoryState, '', hashOf(top));
      return;
    }
    if (target < current) {
      historyDepth = target;
      void navigateBack(current - target, true);
    } else if (target > current) {
      // A forward move cannot recreate pages that were closed; step back to where the app is.
      ignorePops += 1;
      window.history.go(current - target);
    }
  };
  // The stack puts each page where it was left; the browser's own restore would fight it.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  historyDepth = (window.history.state as HistoryState | null)?.velmoraDepth ?? 0;
  // a fresh start: no move of an earlier attachment is still awaited
  ignorePops = 0;
  pendingReplace = null;
  pendingPushes = [];
  window.addEventListener('popstate', onPop);
  setStackListener({
    pushed(entry) {
      historyDepth = depth();
      const state: HistoryState = { velmoraDepth: historyDepth };
      if (ignorePops > 0) pendingPushes.push({ state, hash: hashOf(entry) });
      else window.history.pushState(state, '', hashOf(entry));
    },
    poppedBy(delta) {
      historyDepth = Math.max(0, historyDepth - delta);
      ignorePops += 1;
      window.history.go(-delta);
    },
    replacedAll(entry) {
      // The history below the old stack is dropped by walking back to the first entry.
      const below = historyDepth;
      historyDepth = 0;
      pendingPushes = [];
      if (below > 0) {
        ignorePops += 1;
        pendingReplace = hashOf(entry);
        window.history.go(-below);
      } else {
        replaceWith(hashOf(entry));
      }
    },
  });
  return () => {
    window.removeEventListener('popstate', onPop);
    setStackListener(null);
  };
}

/** The route and query that the address bar names, for relaunching into it after a reload. */
export function initialUrlFromLocation(): string | null {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : null;
}
