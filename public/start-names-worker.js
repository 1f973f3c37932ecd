// The catalogue download is what a cold start waits for longest. A worker needs the main thread
// for a moment to start, and the app's bundle keeps it busy once it runs, so index.html loads
// this script ahead of the bundle and the worker starts while the bundle is still downloading;
// the app then hands it the request (src/services/names/transport.web.ts). If it cannot load,
// the page sends the request itself. A file of its own, not inline: the page's security policy
// runs no inline script.
'use strict';

(function () {
  try {
    const worker = new Worker('/names-worker.js');
    worker.addEventListener('error', function () {
      if (window.__namesWorker === worker) window.__namesWorker = undefined;
    });
    window.__namesWorker = worker;
  } catch {
    window.__namesWorker = undefined;
  }
})();
