// Runs the app's catalogue request off the page's main thread. The page script (src/web/page.js,
// inline in index.html) starts this worker before the app's script has loaded; the app's start
// then posts it one request ({ url, init }) and gets back the response read in full, the body's
// bytes transferred rather than copied.
'use strict';

self.onmessage = async (event) => {
  const { url, init } = event.data;
  // Tells the page the request is ours now: from here on it must not send it a second time.
  self.postMessage({ kind: 'started' });
  try {
    const response = await fetch(url, init);
    const body = await response.arrayBuffer();
    const headers = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    // The app reads most bodies as strict UTF-8; doing it here saves its main thread the time.
    // Which reading applies (the Content-Type decides) stays the app's call.
    let utf8;
    try {
      utf8 = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      utf8 = undefined;
    }
    self.postMessage({ kind: 'response', status: response.status, headers, body, utf8 }, [body]);
  } catch (error) {
    self.postMessage({
      kind: 'failed',
      name: error?.name ? String(error.name) : 'Error',
      message: error?.message ? String(error.message) : String(error),
    });
  }
};
