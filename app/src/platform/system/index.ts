// What the app knows about where it runs. The browser build reports the platform "web"; a native
// shell reports "android" or "ios".
declare const __APP_VERSION__: string;

export interface SystemInfo {
  platform: string;
  appVersion: string;
}

let override: Partial<SystemInfo> = {};

export function getSystemInfo(): SystemInfo {
  return {
    platform: override.platform ?? 'web',
    appVersion: override.appVersion ?? (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
  };
}

/** A native shell (or a test) states the platform and version it runs. */
export function setSystemInfo(info: Partial<SystemInfo>): void {
  override = { ...info };
}
