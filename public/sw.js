// Placeholder offline worker: takes control so registration succeeds; caching comes with the offline build.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
