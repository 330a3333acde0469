import { afterAll, afterEach } from 'vitest';
import { resetConnectivity } from '@/common/utils/connectivity';
import { appUpdate } from '@/platform/appUpdate';

// Each case starts with an empty store and address bar.
afterEach(() => {
  localStorage.clear();
  window.location.hash = '';
  // what the last case's requests found of the network
  resetConnectivity();
  appUpdate.offered = false;
});

// Vant re-measures bars with a safe area 100–300 ms after they mount; let those timers run while
// the DOM still exists, or they fire after the environment is torn down and fail the run.
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)));
