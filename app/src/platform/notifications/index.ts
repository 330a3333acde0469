// The phone's notification channel: registering this device for pushes and hearing of a tap on
// one. The browser build delivers through web push and the app's service worker; a native shell
// swaps in its own channel (`setNotificationChannel`) and pages stay as they are.

/** What the service keeps to reach this device. */
export interface DeviceSubscription {
  channel: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** A short name of the phone, for the user's own reference. */
  device: string;
}

/** 'unsupported': this browser or shell cannot receive pushes at all. */
export type PushState = 'unsupported' | 'denied' | 'prompt' | 'granted';

export interface NotificationChannel {
  state(): PushState;
  /** This device's registration, if it has one. */
  current(): Promise<DeviceSubscription | null>;
  /** Asks the user's leave when needed and registers with the deployment's key; null when refused. */
  subscribe(serverKey: string): Promise<DeviceSubscription | null>;
  /** Ends this device's registration; answers the endpoint it had. */
  unsubscribe(): Promise<string | null>;
  /** Told of the route a tapped notification opens (and the notice's id). */
  onOpen(handler: (route: string, id: number | null) => void): () => void;
}

/** The message the service worker posts to the page when a notification is tapped. */
export const OPEN_MESSAGE = 'velmora-notice-open';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function deviceName(): string {
  const ua = navigator.userAgent;
  const os = /Android/.test(ua) ? 'Android' : /iPhone|iPad/.test(ua) ? 'iOS' : /Windows/.test(ua) ? 'Windows' : /Mac/.test(ua) ? 'macOS' : '其他';
  const browser = /Edg\//.test(ua) ? 'Edge' : /Chrome\//.test(ua) ? 'Chrome' : /Safari\//.test(ua) ? 'Safari' : /Firefox\//.test(ua) ? 'Firefox' : '浏览器';
  return `${browser} · ${os}`;
}

function toDevice(sub: PushSubscription): DeviceSubscription | null {
  const json = sub.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return { channel: 'webpush', endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth, device: deviceName() };
}

function webSupported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!webSupported()) return null;
  // The worker is registered once the page has loaded; without one (a development build) there is no push.
  const reg = await navigator.serviceWorker.getRegistration();
  return reg ? navigator.serviceWorker.ready : null;
}

export const webNotificationChannel: NotificationChannel = {
  state() {
    if (!webSupported()) return 'unsupported';
    if (Notification.permission === 'denied') return 'denied';
    return Notification.permission === 'granted' ? 'granted' : 'prompt';
  },
  async current() {
    const reg = await registration();
    const sub = await reg?.pushManager.getSubscription();
    return sub ? toDevice(sub) : null;
  },
  async subscribe(serverKey) {
    const reg = await registration();
    if (!reg) return null;
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const key = keyBytes(serverKey);
    let sub = await reg.pushManager.getSubscription();
    // A registration made with another deployment's key cannot take this one's pushes.
    const old = sub?.options.applicationServerKey;
    if (sub && old && !sameBytes(new Uint8Array(old), key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return toDevice(sub);
  },
  async unsubscribe() {
    const reg = await registration();
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return null;
    await sub.unsubscribe();
    return sub.endpoint;
  },
  onOpen(handler) {
    if (!webSupported()) return () => undefined;
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: string; link?: unknown; id?: unknown } | null;
      if (data?.type !== OPEN_MESSAGE || typeof data.link !== 'string') return;
      handler(data.link, typeof data.id === 'number' ? data.id : null);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

let channel: NotificationChannel = webNotificationChannel;

/** A native shell (or a test) delivers notifications through its own channel. */
export function setNotificationChannel(next: NotificationChannel): void {
  channel = next;
}

export const notifications: NotificationChannel = {
  state: () => channel.state(),
  current: () => channel.current(),
  subscribe: (key) => channel.subscribe(key),
  unsubscribe: () => channel.unsubscribe(),
  onOpen: (handler) => channel.onOpen(handler),
};
