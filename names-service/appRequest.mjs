// What the app's catalogue request sends, and what a browser asks before it: shared by the tests
// of the service and of its nginx deployment, which must answer both alike.

/** Exactly the headers the app's fetch sends. */
export const APP_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json',
  accept: '*/*',
};

/** A browser's preflight for that request from the dev server's page. */
export const PREFLIGHT_HEADERS = {
  origin: 'http://localhost:8081',
  'access-control-request-method': 'GET',
  'access-control-request-headers': 'access-control-allow-origin, content-type, accept',
};
