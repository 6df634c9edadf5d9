// Part of the service worker: a tapped notification goes to the app, which routes it.
/* global self, clients, BroadcastChannel */
self.addEventListener("notificationclick", (event) => {
  const notification = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = await clients.matchAll({ type: "window", includeUncontrolled: true });
      const message = { type: "appintent", notification };
      if (open.length > 0) {
        for (const c of open) c.postMessage(message);
        await open[0].focus();
        return;
      }
      await clients.openWindow(self.registration.scope);
      // The new window's push client listens on this channel once the app has started.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      new BroadcastChannel("marvique-push").postMessage(message);
    })(),
  );
});
