// Loaded into the generated service worker. A tap on a notification the worker showed brings the
// running app to the front and hands the notification's tag, its conversation, to the page, which
// opens that chat. With no app window left the app is opened as it starts: a page that is still
// signing in has no chat to open yet.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const tag = data && typeof data.tag === 'string' ? data.tag : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.filter((w) => new URL(w.url).origin === self.location.origin);
      const client = own.find((w) => w.focused) || own[0];
      if (!client) {
        await self.clients.openWindow('/');
        return;
      }
      await client.focus().catch(() => undefined);
      if (tag) client.postMessage({ type: 'zv-notification-tap', tag });
    })(),
  );
});
