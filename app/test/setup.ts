import { afterAll, afterEach } from 'vitest';
import { resetConnectivity } from '@/common/utils/connectivity';
import { appUpdate } from '@/platform/appUpdate';

// Each case starts with an empty store and address bar.
afterEach(() => {
  if (typeof window === 'undefined') return; // the build steps' tests run without a DOM
  localStorage.clear();
  // without a fragment navigation: jsdom, like a browser, would fire its popstate into the next case
  if (window.location.hash) window.history.replaceState(null, '', window.location.pathname + window.location.search);
  // what the last case's requests found of the network
  resetConnectivity();
  appUpdate.offered = false;
});

// Vant re-measures bars with a safe area 100–300 ms after they mount; let those timers run while
// the DOM still exists, or they fire after the environment is torn down and fail the run.
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)));
