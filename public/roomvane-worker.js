// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's own files for use
// without a connection, minus the requests it has no business with. Catalogue reads, pictures and
// the e-mail endpoint go straight to the network, as without a worker: the app keeps what it needs
// of them on the device itself, and relaying them would only add a hop to every one.
const PASS_THROUGH = /^\/(v1|images|api)\//;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || PASS_THROUGH.test(url.pathname)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
