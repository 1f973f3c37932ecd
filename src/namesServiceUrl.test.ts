/*
 * Runs checkNamesServiceUrl over two tables, one of addresses with the origin expected back and
 * one of addresses with the refusal expected, then loads the app config under a refused address.
 * The tables pass values straight in and touch no shared state; the last case goes through
 * process.env, which the config reads as it loads.
 */
import { checkNamesServiceUrl } from './namesServiceUrl';

describe('the names service setting', () => {
  // Undefined and blank values fall back to the default address. The others come back as the
  // parsed URL's origin, so a trailing slash goes, the scheme and host turn lower case, and a port
  // such as 8443 stays.
  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:8787'],
    ['https://names.example.org', 'https://names.example.org'],
    ['https://names.example.org/', 'https://names.example.org'],
    ['https://names.example.org:8443', 'https://names.example.org:8443'],
    ['HTTPS://Names.Example.org', 'https://names.example.org'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %j as %j', (value, origin) => {
    expect(checkNamesServiceUrl(value)).toBe(origin);
  });

  // The host is compared whole, so 127.0.0.1.example.org gains nothing from its loopback
  // beginning. A bare "?" parses to an empty search, so only the check on the raw text can catch
  // it.
  it.each([
    ['plain http to another host', 'http://names.example.org', /plain http/],
    ['plain http to a private address', 'http://192.168.1.10:8787', /plain http/],
    ['plain http to a loopback look-alike', 'http://127.0.0.1.example.org', /plain http/],
    ['another scheme', 'ftp://names.example.org', /scheme must be https/],
    ['a javascript: address', 'javascript:alert(1)', /not an absolute address/],
    ['a host with a space', 'https://names example.org', /not a valid host/],
    ['a port out of range', 'https://names.example.org:70000', /port is out of range/],
    ['no host', 'https://', /not a valid host/],
    ['no scheme', 'names.example.org', /not an absolute address/],
    ['a path', 'https://names.example.org/api', /only the scheme, host and port/],
    ['a query', 'https://names.example.org/?x=1', /only the scheme, host and port/],
    ['an empty query', 'https://names.example.org/?', /only the scheme, host and port/],
    ['a fragment', 'https://names.example.org#top', /only the scheme, host and port/],
    ['a user name', 'https://me@names.example.org', /user name or password/],
  ])('refuses %s, naming the setting', (_, value, why) => {
    expect(() => checkNamesServiceUrl(value)).toThrow(why);
    expect(() => checkNamesServiceUrl(value)).toThrow(/^EXPO_PUBLIC_NAMES_SERVICE_URL=/);
  });

  it('stops the app config from loading with a bad value', () => {
    const before = process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
    process.env.EXPO_PUBLIC_NAMES_SERVICE_URL = 'http://names.example.org';
    try {
      // A fresh module registry makes the config evaluate again, so it sees the value set just
      // above.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads it afresh
        expect(() => require('../app.config')).toThrow(/EXPO_PUBLIC_NAMES_SERVICE_URL/);
      });
    } finally {
      process.env.EXPO_PUBLIC_NAMES_SERVICE_URL = before;
    }
  });
});
