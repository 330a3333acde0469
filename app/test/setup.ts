import { afterEach } from 'vitest';

// Each case starts with an empty store and address bar.
afterEach(() => {
  localStorage.clear();
  window.location.hash = '';
});
