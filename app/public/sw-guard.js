// Imported by the service worker. A new version is activated only at the request of a tab
// that is the app's only window: activation moves every open tab to the new version, and a
// tab in the middle of work must never be reloaded by another tab taking an update. A port
// sent with the request hears the answer.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'SKIP_WAITING_IF_ALONE') return;
  const answer = (text) => event.ports[0]?.postMessage(text);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length > 1) return answer('refused');
      answer('activating');
      return self.skipWaiting();
    }),
  );
});
