/* The service worker's part for notices (loaded into the generated worker with importScripts):
 * a push shows its notice; a tap opens the notice's page in the app, in the window already open
 * when there is one. The message type matches OPEN_MESSAGE of src/platform/notifications. */
const OPEN_MESSAGE = 'velmora-notice-open';
const CENTRE = '/pages/mine/messages';

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Velmora员工端';
  const link = typeof data.link === 'string' && data.link ? data.link : CENTRE;
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      // One notice once, even when it reaches the phone twice.
      tag: data.id ? `notice-${data.id}` : undefined,
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      lang: 'zh-CN',
      data: { link, id: typeof data.id === 'number' ? data.id : null },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { link = CENTRE, id = null } = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (open) {
        await open.focus();
        open.postMessage({ type: OPEN_MESSAGE, link, id });
        return;
      }
      // A fresh start opens the address: the app rebuilds the pages beneath it.
      await self.clients.openWindow(new URL(`./#${link}`, self.registration.scope).href);
    })(),
  );
});
