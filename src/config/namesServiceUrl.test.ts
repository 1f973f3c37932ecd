/*
 * Tests checkNamesServiceUrl in its two modes: called with the value alone, and called with a
 * release rule, here the real unreachableHost. Tables of addresses pin either the normalised
 * origin that comes back or the reason in the thrown message. The last test loads app.config
 * itself with a bad setting in process.env, to show that the check runs as that module loads.
 */
import { unreachableHost } from './buildSettings';
import { checkNamesServiceUrl } from './namesServiceUrl';

describe('the names service setting', () => {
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

  // Each pattern names the check that must refuse, and so fixes how far a value gets: port 70000
  // has five digits, so it passes the host pattern and fails on range, while 127.0.0.1.example.org
  // is a valid host name that is refused because loopback hosts are matched whole.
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

  // app.config.ts's rule for a release build: a host phones out in the world can reach.
  describe('for a release build', () => {
    // The rule gets the host in lower case without its port, IPv6 brackets kept, and answers null
    // or a reason.
    const release = { release: unreachableHost };

    // notexample.org and example.org.zorvanex.org contain a reserved name without lying under it,
    // so a bare substring or suffix match would refuse them wrongly.
    it.each([
      ['https://names.zorvanex.org', 'https://names.zorvanex.org'],
      ['HTTPS://Names.Zorvanex.org:8443/', 'https://names.zorvanex.org:8443'],
      ['https://8.8.8.8', 'https://8.8.8.8'],
      ['https://[2606:4700::1111]', 'https://[2606:4700::1111]'],
      ['https://notexample.org', 'https://notexample.org'],
      ['https://example.org.zorvanex.org', 'https://example.org.zorvanex.org'],
      // A preview build for a company's own network may rightly name a private service.
      ['https://10.1.2.3', 'https://10.1.2.3'],
      ['https://names.internal', 'https://names.internal'],
    ])('accepts %j as %j', (value, origin) => {
      expect(checkNamesServiceUrl(value, release)).toBe(origin);
    });

    // Browsers and Node read a host that ends in a number as an IPv4 address, in any of these
    // forms, so each is the loopback address however it is written.
    it.each([
      ['unset', undefined, /^EXPO_PUBLIC_NAMES_SERVICE_URL is not set/],
      ['blank', '  ', /^EXPO_PUBLIC_NAMES_SERVICE_URL is not set/],
      ['loopback, short', 'https://127.1', /this device/],
      ['loopback, one number', 'https://2130706433', /this device/],
      ['loopback, hexadecimal', 'https://0x7f000001', /this device/],
      ['loopback, octal', 'https://0177.0.0.1', /this device/],
      ['loopback, elsewhere in 127/8', 'https://127.8.9.10', /this device/],
      ['loopback, IPv6 in full', 'https://[0:0:0:0:0:0:0:1]', /this device/],
      ['loopback, IPv4 in IPv6', 'https://[::ffff:127.0.0.1]', /this device/],
      ['the unspecified address', 'https://0.0.0.0', /not an address a service answers/],
      ['an IPv6 documentation address', 'https://[2001:db8::1]', /reserved for examples/],
      ['a number that is no address', 'https://256.1.1.1', /not a valid IPv4/],
      ['a broken IPv6 address', 'https://[1::2::3]', /not a valid IPv6/],
      ['plain http to loopback', 'http://localhost:8787', /this device/],
      ['plain http to a real host', 'http://names.zorvanex.org', /needs https/],
    ])('refuses %s', (_, value, why) => {
      // The release rule runs before either scheme check, so localhost over plain http is refused
      // as this device, while names.zorvanex.org, whose host passes, is refused for lacking https.
      expect(() => checkNamesServiceUrl(value, release)).toThrow(why);
      // No equals sign in this pattern, unlike the one above: an unset value is reported before
      // there is an address to quote.
      expect(() => checkNamesServiceUrl(value, release)).toThrow(/^EXPO_PUBLIC_NAMES_SERVICE_URL/);
    });
  });

  it('stops the app config from loading with a bad value', () => {
    const before = process.env.EXPO_PUBLIC_NAMES_SERVICE_URL;
    process.env.EXPO_PUBLIC_NAMES_SERVICE_URL = 'http://names.example.org';
    try {
      // A fresh module registry makes the require run app.config's top level again; a copy cached
      // earlier would come back without throwing.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loads it afresh
        expect(() => require('../../app.config')).toThrow(/EXPO_PUBLIC_NAMES_SERVICE_URL/);
      });
    } finally {
      process.env.EXPO_PUBLIC_NAMES_SERVICE_URL = before;
    }
  });
});
