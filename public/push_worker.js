/* The service worker's part in "tell me when": a push the app's server sent shows its notice, and a tap on a
 * notice opens its stop in a window of the app (one already open, else a new one). Loaded by the generated
 * worker (web_build.ts); plain script, no module. */
/* global self, clients */
'use strict';

/** A stop's address of the app's own, as the notice carries it; anything else opens the home page. */
function stopAddress(url) {
  return typeof url === 'string' && /^\/s\/[A-Za-z0-9 _%-]{1,96}$/.test(url) ? url : '/';
}

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = {};
  }
  const title = typeof notice.title === 'string' ? notice.title.slice(0, 120) : 'Tivalo';
  const body = typeof notice.body === 'string' ? notice.body.slice(0, 300) : '';
  // The app's own notice of the same watch (shown while it was open) is replaced, not doubled.
  const tag = typeof notice.tag === 'string' ? notice.tag.slice(0, 80) : 'tivalo-watch';
  event.waitUntil(self.registration.showNotification(title, { body, tag, icon: '/icons/icon-192.png', data: { url: stopAddress(notice.url) } }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(stopAddress(event.notification.data && event.notification.data.url), self.location.origin).href;
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) return open.navigate(url).then((client) => (client || open).focus());
      return clients.openWindow(url);
    }),
  );
});
