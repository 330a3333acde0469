import { afterAll, afterEach } from 'vitest';

// Each case starts with an empty store and address bar.
afterEach(() => {
  localStorage.clear();
  window.location.hash = '';
});

// Vant measures fixed bars with the safe area up to 300 ms after they mount; let those timers run
// before the file's DOM is torn down, or they fire into a missing window.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
