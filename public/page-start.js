// What the page does before the app's script has arrived. A file of its own, not inline: the
// page's security policy runs no inline script. index.html loads it ahead of the bundle.
//
// Everything it leaves for the app is in one object, window.__zorvanexPage, read through
// src/start/pageHandOff.web.ts, which gives its shape.
'use strict';

(function () {
  // The page carries the home screen's first frame, rendered at build time. At any other address
  // (a reload of the saved names) that is the wrong screen: it stays hidden until the app, which
  // clears it, draws the right one, instead of flashing first.
  if (window.location.pathname !== '/') {
    document.documentElement.setAttribute('data-other-screen', '');
  }

  // The catalogue download is what a cold start waits for longest. A worker needs the main thread
  // for a moment to start, and the app's bundle keeps it busy once it runs, so the worker starts
  // while the bundle is still downloading; the app then hands it the request. If it cannot load,
  // the page sends the request itself.
  let worker;
  try {
    worker = new Worker('/names-worker.js');
    worker.addEventListener('error', function () {
      worker = undefined;
    });
  } catch {
    worker = undefined;
  }

  // The frame looks ready before the app is: a tap on one of its controls is kept, in order, and
  // the app carries it out once it has taken the page over. Text typed into the field stays in
  // the field, where the app reads it.
  const CONTROLS = ['gender-female', 'gender-male', 'info-button', 'saved-button'];
  let taps = [];
  function controlOf(event) {
    const target = event.target;
    const control = target instanceof Element ? target.closest('[data-testid]') : null;
    const id = control && control.getAttribute('data-testid');
    return CONTROLS.indexOf(id) >= 0 ? id : null;
  }
  function onClick(event) {
    const id = controlOf(event);
    if (id !== null) taps.push(id);
  }
  // The frame's buttons are not <button>s: Enter or Space on one gives no click of its own.
  function onKeyDown(event) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const id = controlOf(event);
    if (id === null) return;
    event.preventDefault();
    taps.push(id);
  }
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKeyDown, true);

  window.__zorvanexPage = {
    takeNamesWorker: function () {
      const taken = worker;
      worker = undefined;
      return taken;
    },
    stopRecording: function () {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKeyDown, true);
    },
    takeTaps: function () {
      const taken = taps;
      taps = [];
      return taken;
    },
  };
})();
