/*
 * Runs one table of addresses through isServerAddress twice, once with httpsOnly false and once
 * with it true, then hands the rows accepted with false to the platform's URL class and compares
 * host and port. Both tests read the same table, so a new accepted row is held against the parser
 * without further work. The remaining tests build their own texts for the two length limits and
 * call the check with its default flag.
 */
import { isServerAddress, MAX_SERVER_ADDRESS_LENGTH } from './serverAddress';

// Each address with what the check must say outside a release build (http and https) and in one
// (https only). Every address the check takes must also be one that the platform's URL parser
// takes, with the same host and port, so that the server called is the server checked.
const cases: [string, string, boolean, boolean][] = [
  ['a name', 'https://pay.example.com', true, true],
  ['plain http', 'http://pay.example.com', true, false],
  ['upper-case scheme and name', 'HTTPS://Pay.Example', true, true],
  ['a one-label name', 'http://localhost:8080', true, false],
  ['a port and a path', 'https://10.0.0.5:8443/api/', true, true],
  ['the highest port', 'https://a.example:65535', true, true],
  ['port 0', 'https://a.example:0', false, false],
  ['a port beyond 65535', 'https://a.example:65536', false, false],
  ['a port with a leading zero', 'http://a.example:00080', false, false],
  ['a port of one zero and a digit', 'https://a.example:08443', false, false],
  ['an empty port', 'https://a.example:', false, false],
  ['two ports', 'https://a.example:80:90', false, false],
  ['a port that is no number', 'https://a.example:http', false, false],
  ['an IPv4 address', 'https://192.168.1.20', true, true],
  ['an IPv4 part beyond 255', 'https://192.168.1.256', false, false],
  ['an IPv4 part with a leading zero (read as octal elsewhere)', 'https://010.0.0.1', false, false],
  ['three numbers: an IPv4 shorthand, not a name', 'https://10.0.1', false, false],
  ['one number', 'https://2130706433', false, false],
  ['a hex number at the end', 'https://a.0x7f', false, false],
  ['a number inside a name', 'https://1.example', true, true],
  ['a label ending with a hyphen', 'https://pay-.example', false, false],
  ['a label starting with a hyphen', 'https://-pay.example', false, false],
  ['an inner hyphen', 'https://pay-1.example', true, true],
  ['an empty label', 'https://pay..example', false, false],
  ['a trailing dot', 'https://pay.example.', false, false],
  ['a label of 63 characters', `https://${'a'.repeat(63)}.example`, true, true],
  ['a label of 64 characters', `https://${'a'.repeat(64)}.example`, false, false],
  ['an underscore', 'https://pay_1.example', false, false],
  ['a letter beyond ASCII', 'https://pây.example', false, false],
  ['IPv6 loopback', 'http://[::1]:8080', true, false],
  ['IPv6 all zeros', 'https://[::]', true, true],
  ['IPv6 in full', 'https://[2001:db8:0:0:0:0:0:1]', true, true],
  ['IPv6 with an IPv4 end', 'https://[::ffff:192.0.2.1]', true, true],
  ['IPv6 of six groups and an IPv4 end', 'https://[1:2:3:4:5:6:192.0.2.1]', true, true],
  ['IPv6 with "::" for the last group', 'https://[1:2:3:4:5:6:7::]', true, true],
  ['colons only', 'https://[:::::]', false, false],
  ['three colons', 'https://[:::]', false, false],
  ['two "::"', 'https://[1::2::3]', false, false],
  ['nine groups', 'https://[1:2:3:4:5:6:7:8:9]', false, false],
  ['eight groups and "::"', 'https://[1:2:3:4::5:6:7:8]', false, false],
  ['seven groups without "::"', 'https://[1:2:3:4:5:6:7]', false, false],
  ['a group of five digits', 'https://[12345::1]', false, false],
  ['an IPv4 part before "::"', 'https://[192.0.2.1::]', false, false],
  ['a zone', 'https://[fe80::1%25eth0]', false, false],
  ['an unclosed bracket', 'https://[::1', false, false],
  ['text after the bracket', 'https://[::1]x', false, false],
  ['an IPv6 address without brackets', 'https://::1', false, false],
  ['no scheme', 'pay.example.com', false, false],
  ['ftp', 'ftp://files.example', false, false],
  ['no host', 'https://', false, false],
  ['a path and no host', 'https:///list', false, false],
  ['a port and no host', 'https://:8443', false, false],
  ['a user part', 'https://user:pw@a.example', false, false],
  ['a query', 'https://a.example/?x=1', false, false],
  ['a fragment', 'https://a.example/#x', false, false],
  ['a blank in the path', 'https://a.example/my list', false, false],
  ['a backslash in the host', 'https://a.example\\@b.example', false, false],
];

describe('the server-address check', () => {
  test.each(cases)('%s: %s', (_label, text, outsideRelease, inRelease) => {
    // The flag is passed in both calls, so the expected columns hold whatever isReleaseBuild is in
    // the test run.
    expect(isServerAddress(text, false)).toBe(outsideRelease);
    expect(isServerAddress(text, true)).toBe(inRelease);
  });

  // Filtering on the first column loses no accepted address: httpsOnly can turn an acceptance into
  // a refusal, never the reverse.
  test.each(cases.filter(([, , outsideRelease]) => outsideRelease))('%s: the URL parser reads the same host and port', (_label, text) => {
    const url = new URL(text);
    const [, scheme, host, port] = /^(https?):\/\/(\[[^\]]*\]|[^:/]*)(?::(\d+))?/i.exec(text)!;
    // The parser writes IPv6 addresses in their shortest form, and leaves out the scheme's own port.
    if (host.startsWith('[')) expect(url.hostname.startsWith('[')).toBe(true);
    else expect(url.hostname).toBe(host.toLowerCase());
    const ownPort = scheme.toLowerCase() === 'https' ? '443' : '80';
    // An absent port leaves the group undefined, while url.port is then an empty string. Accepted
    // ports have no leading zero, so the texts can be compared as they stand.
    expect(url.port).toBe(port === undefined || port === ownPort ? '' : port);
    expect(url.username).toBe('');
  });

  test.each<[string, number, boolean]>([
    ['exactly the cap', MAX_SERVER_ADDRESS_LENGTH, true],
    ['one character over the cap', MAX_SERVER_ADDRESS_LENGTH + 1, false],
  ])('an address of %s', (_label, length, accepted) => {
    // The head is 20 characters, so the cap of 2048 takes 2028 letters and the refused case 2029.
    // The filler goes into the path, which has no limit of its own; in the host it would break the
    // name rules first.
    const head = 'https://pay.example/';
    const text = head + 'a'.repeat(length - head.length);
    expect(text).toHaveLength(length);
    expect(isServerAddress(text, true)).toBe(accepted);
  });

  test('a name of more than 253 characters is refused', () => {
    // Five labels of 60 with four dots make 304 characters. Each label stays within 63, so only
    // the limit on the whole name can refuse it.
    const name = Array.from({ length: 5 }, () => 'a'.repeat(60)).join('.');
    expect(name.length).toBeGreaterThan(253);
    expect(isServerAddress(`https://${name}`, true)).toBe(false);
  });

  test('outside a release build (the tests) the check takes http as well', () => {
    // Leaving out the flag brings in isReleaseBuild, which must be false in the test run. An https
    // address would pass either way and show nothing about the default.
    expect(isServerAddress('http://127.0.0.1:8080')).toBe(true);
  });
});
