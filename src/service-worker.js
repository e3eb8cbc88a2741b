// The browser build's service worker: Angular's worker, which keeps the app's own code and
// assets for offline use, behind one rule of ours. Requests to the services are left to the
// network untouched: their data is never cached, and with the services unreachable they must
// fail as a lost connection (Angular's worker would answer them with a 504 of its own).
const SERVICE_PATHS = ['/api/', '/plugins/', '/media/', '/analytics'];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && SERVICE_PATHS.some((path) => url.pathname.startsWith(path))) {
    // Registered before Angular's listener, so that one never sees the request.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
