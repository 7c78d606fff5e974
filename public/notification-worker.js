// Part of the app's service worker (imported by the generated worker): a tap on a system
// notification of a new message brings the app's window forward and hands it the notified thread,
// which the app opens as for a tapped push; with no window left, one opens at that thread.
/* global self, clients */
(function () {
  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    var data = event.notification.data || {};
    if (typeof data.thread !== 'string' || typeof data.id !== 'string') return;
    event.waitUntil(
      clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
        var target = windows[0];
        if (!target) return clients.openWindow('/#/threadView/' + encodeURIComponent(data.thread));
        target.postMessage({ type: 'notification-tap', thread: data.thread, id: data.id });
        return target.focus();
      }),
    );
  });
})();
