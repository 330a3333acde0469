import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium binary: CHROMIUM_PATH when set, else the first browser found on PATH. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function chromiumArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
  // Chromium refuses to start as root with its sandbox on; users' machines keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
