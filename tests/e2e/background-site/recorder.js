/*
 * Put before the worker in the journey: headless Chromium shows no notifications, so the worker's are
 * recorded, and a page asks for them with a message.
 */
/* global self, Notification, ServiceWorkerRegistration */
self.shownNotifications = [];
ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
  // As the browser's own: refused while the site may not notify.
  if (Notification.permission !== 'granted') throw new TypeError('No notification permission has been granted for this origin.');
  self.shownNotifications.push({ title, ...options });
};
self.addEventListener('message', (event) => {
  if (event.data === 'shown') event.source.postMessage(self.shownNotifications);
});
