// What the page does before the app's script has arrived. A file of its own, not inline: the
// page's security policy runs no inline script. index.html loads it ahead of the bundle.
'use strict';

// The page carries the home screen's first frame, rendered at build time. At any other address
// (a reload of the saved names) that is the wrong screen: it stays hidden until the app, which
// clears it, draws the right one (src/firstFrame/takeOver.web.ts), instead of flashing first.
if (window.location.pathname !== '/') {
  document.documentElement.setAttribute('data-other-screen', '');
}

// The catalogue download is what a cold start waits for longest. A worker needs the main thread
// for a moment to start, and the app's bundle keeps it busy once it runs, so the worker starts
// while the bundle is still downloading; the app then hands it the request
// (src/services/names/transport.web.ts). If it cannot load, the page sends the request itself.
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
