// What the page does before the app's script has run. The build writes it into index.html's head
// (scripts/webExport.mjs), allowed by its hash in the page's policy, so the first paint waits for
// nothing but the HTML; the dev server's page runs without it.
//
// It leaves one object, window.__zorvanexPage, which the app's start reads (src/web/pageHandOff.ts
// gives its shape) and nothing else in the app touches.
'use strict';

(function () {
  // "Could not start; reload the page."
  const START_FAILED = 'தொடங்க முடியவில்லை; பக்கத்தை மீண்டும் ஏற்றவும்';
  const GENDERS = ['gender-female', 'gender-male'];
  const CONTROLS = GENDERS.concat(['info-button', 'saved-button']);

  // The page carries the home screen's first frame, rendered at build time. At any other address
  // (a reload of the saved names) that is the wrong screen: it stays hidden until the app, which
  // clears it, draws the right one, instead of flashing first.
  const otherScreen = window.location.pathname !== '/';
  if (otherScreen) document.documentElement.setAttribute('data-other-screen', '');

  // The catalogue download is what a cold start waits for longest. A worker needs the main thread
  // for a moment to start, and the app's script keeps it busy once it runs, so the worker starts
  // while the script is still downloading; the app then hands it the request. If it cannot load,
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

  // The frame looks ready before the app is. A tap on one of its controls is kept, in order, for
  // the app to carry out once it has taken the page over; a tap on a gender shows that gender
  // chosen at once. Once the About dialog or the saved names are asked for, they cover the home
  // screen, so what comes after is not shown either (the app drops it too). Text typed into the
  // field stays in the field, where the app reads it.
  let taps = [];
  let covered = false;
  let restyled = [];
  let handedOver = false;

  function controlOf(event) {
    const target = event.target;
    const control = target instanceof Element ? target.closest('[data-testid]') : null;
    const id = control && control.getAttribute('data-testid');
    return CONTROLS.indexOf(id) >= 0 ? control : null;
  }

  function restyle(element, property, value) {
    restyled.push([element, property]);
    element.style.setProperty(property, value);
  }

  // The chosen gender's look is what the frame drew for the gender chosen in it, read off the
  // frame itself: the two buttons swap their fills and their labels' colours.
  function showChosen(button) {
    if (button.getAttribute('aria-checked') === 'true') return;
    const other = document.querySelector(
      '[data-testid="' + GENDERS[1 - GENDERS.indexOf(button.getAttribute('data-testid'))] + '"]',
    );
    if (other === null || button.firstElementChild === null || other.firstElementChild === null) {
      return;
    }
    const fills = [
      getComputedStyle(button).backgroundColor,
      getComputedStyle(other).backgroundColor,
    ];
    const labels = [
      getComputedStyle(button.firstElementChild).color,
      getComputedStyle(other.firstElementChild).color,
    ];
    restyle(button, 'background-color', fills[1]);
    restyle(other, 'background-color', fills[0]);
    restyle(button.firstElementChild, 'color', labels[1]);
    restyle(other.firstElementChild, 'color', labels[0]);
    button.setAttribute('aria-checked', 'true');
    other.setAttribute('aria-checked', 'false');
  }

  function keep(control) {
    const id = control.getAttribute('data-testid');
    taps.push(id);
    if (covered) return;
    if (GENDERS.indexOf(id) >= 0) showChosen(control);
    else covered = true;
  }

  function onClick(event) {
    const control = controlOf(event);
    if (control !== null) keep(control);
  }

  // The frame's buttons are not <button>s: Enter or Space on one gives no click of its own.
  function onKeyDown(event) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const control = controlOf(event);
    if (control === null) return;
    event.preventDefault();
    keep(control);
  }

  // Until the app has taken over, a script that does not arrive (a build replaced under the page)
  // or that fails as it starts would leave a frame that looks ready and does nothing: the page
  // says so, once, and logs why.
  let failed = false;
  function fail(why) {
    if (handedOver || failed) return;
    failed = true;
    console.error('Could not start the app: ' + why);
    const line = document.createElement('p');
    line.setAttribute('role', 'alert');
    // Drawn by index.html's own style for it.
    line.id = 'start-failed';
    line.setAttribute('data-testid', 'start-failed');
    line.textContent = START_FAILED;
    document.body.appendChild(line);
    // A frame for another screen was hidden for the app to replace; there is no app to do it.
    document.documentElement.removeAttribute('data-other-screen');
  }
  function describe(reason) {
    return reason instanceof Error ? reason.name + ': ' + reason.message : String(reason);
  }
  function onError(event) {
    const target = event.target;
    if (target instanceof HTMLScriptElement) fail('could not load ' + target.src);
    else if (target === window) fail(event.error ? describe(event.error) : event.message);
  }
  function onRejection(event) {
    fail(describe(event.reason));
  }

  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('error', onError, true);
  window.addEventListener('unhandledrejection', onRejection);

  window.__zorvanexPage = {
    takeNamesWorker: function () {
      let taken = worker;
      worker = undefined;
      return taken;
    },
    handOver: function () {
      handedOver = true;
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('error', onError, true);
      window.removeEventListener('unhandledrejection', onRejection);
      document.documentElement.removeAttribute('data-other-screen');
      const kept = taps;
      taps = [];
      return kept;
    },
    restoreFrame: function () {
      for (let i = 0; i < restyled.length; i++) {
        restyled[i][0].style.removeProperty(restyled[i][1]);
      }
      restyled = [];
    },
  };
})();
