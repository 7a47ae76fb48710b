// Loaded into the generated service worker. A tap on a notification the worker showed brings the
// running app to the front and hands the notification's tag, its conversation, to the page, which
// opens that chat. With no app window left the app is opened as it starts: a page that is still
// signing in has no chat to open yet.
async function openTappedChat(notification) {
  const data = notification.data;
  const tag = data && typeof data.tag === 'string' ? data.tag : '';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((w) => new URL(w.url).origin === self.location.origin);
  const client = own.find((w) => w.focused) || own[0];
  if (!client) {
    await self.clients.openWindow('/');
    return;
  }
  // Focusing may be refused (no tap behind it); the chat still opens for when the member looks.
  await client.focus().catch(() => undefined);
  if (tag) client.postMessage({ type: 'zv-notification-tap', tag });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTappedChat(event.notification));
});
