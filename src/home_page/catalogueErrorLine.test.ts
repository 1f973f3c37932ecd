/*
 * Makes the catalogue load fail in three ways and checks the one line that is logged. Each case
 * puts line breaks or control characters into text that ends up in the message, and expects them
 * written out as visible escapes, such as \n or \x1b, so the error cannot spread over several
 * lines.
 */
import { bodyText } from '../services/names/bodyText';
import { createPreferenceStore } from '../services/storage/preferences';
import { ControllableBackend, namesResponse, quietErrors, settle } from '../test/helpers';
import { API } from '../services/names/API';
import { _MyHomePageState } from './HomePageState';

const errorLog = quietErrors();
const utf8 = (text: string) => new TextEncoder().encode(text);

const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

it.each([
  {
    what: 'a body that is an HTML page',
    getNames: () =>
      Promise.resolve(namesResponse('<html>\n<body>\r\n\u001b[2J<h1>502</h1>\n</body></html>')),
    shows: /not valid JSON: .*\\n/,
  },
  {
    what: 'a Content-Type that does not parse',
    getNames: () =>
      Promise.resolve(
        namesResponse(() =>
          bodyText(utf8('[]'), `text/html\r\nX-Forged: yes\u001b[0m${'x'.repeat(3000)}`),
        ),
      ),
    shows: /Content-Type "text\/html\\r\\nX-Forged: yes\\x1b\[0mx+"\.\.\.\(\+\d+\) does not parse/,
  },
  {
    what: 'a failed request whose message has line breaks',
    getNames: () => Promise.reject(new TypeError('Failed to fetch\nsecond line\u0085third')),
    shows: /TypeError: Failed to fetch\\nsecond line\\x85third/,
  },
])('the error line for $what stays one short line', async ({ getNames, shows }) => {
  const state = new _MyHomePageState({
    getNames,
    preferences: createPreferenceStore(new ControllableBackend()),
  });
  state.initState();
  // initState() is not awaited, so the failed load needs this time to reach the log.
  await settle();

  // A failed load leaves the state loading, so the home screen keeps its spinner.
  expect(state.isLoading).toBe(true);
  expect(errorLog).toHaveBeenCalledTimes(1);
  const line = String(errorLog.mock.calls[0][0]);
  expect(line).toMatch(/^Could not load the names catalogue: /);
  expect(line).toMatch(shows);
  // Where it was asked for, as the README says to check first.
  expect(line.endsWith(` (GET ${API.url()})`)).toBe(true);
  expect(line).not.toMatch(CONTROLS);
  // The second case's 3000 x's alone would exceed this; the quoted value is cut and ends in a
  // count of the form (+digits), while the address after it stays whole.
  expect(line.length).toBeLessThan(400);
});
