import { isReleaseBuild } from '../config';

// The one test of what counts as a server address: scheme :// host [:port] [/path], nothing else.
// No user part (the host after an "@" would receive the login), no query or fragment (the call's
// path is appended to the address), no blank anywhere. The host is parsed as the platform's URL
// parser would take it, so that what passes here is the server that is then called:
// - a name: dot-separated labels of letters, digits and inner hyphens, 63 characters a label and
//   253 in all; a name whose last label is a number is an IPv4 address and must be a whole one
//   (the URL parser reads "10.1" or "0x7f.1" as an address, not as a name);
// - an IPv4 address: four numbers from 0 to 255 in decimal, with no leading zero;
// - an IPv6 address in brackets: eight groups of up to four hex digits, or fewer around one "::",
//   the last two groups optionally as an IPv4 address; no zone.
// The port, when given, is a number from 1 to 65535 with no leading zero. A release build (the
// Android build made for production, whose manifest allows no plain http) takes https:// only.

/** No address the app takes is longer than this. */
export const MAX_SERVER_ADDRESS_LENGTH = 2048;

const ADDRESS_PARTS = /^(https?):\/\/([^/?#\s]*)(\/[^\s?#]*)?$/i;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const DECIMAL_OCTET = /^(?:0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
// What the URL parser takes for a number at the end of a host (decimal, octal or 0x hex).
const NUMERIC_LABEL = /^(?:\d+|0x[0-9A-Fa-f]*)$/i;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => DECIMAL_OCTET.test(part) && Number(part) <= 255);
}

function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return isIPv4(text);
  return labels.every((label) => LABEL.test(label));
}

// The groups of one side of "::" (empty text: none); each is a hex group, and only the last one
// of the address may be an IPv4 address (counted as two groups). Answers the count, or -1.
function groupCount(side: string, endsAddress: boolean): number {
  if (side === '') return 0;
  const groups = side.split(':');
  let count = 0;
  for (let index = 0; index < groups.length; index++) {
    const group = groups[index];
    if (HEX_GROUP.test(group)) count += 1;
    else if (endsAddress && index === groups.length - 1 && isIPv4(group)) count += 2;
    else return -1;
  }
  return count;
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return groupCount(text, true) === 8;
  const [before, after] = halves;
  const head = groupCount(before, false);
  const tail = groupCount(after, true);
  // "::" stands for at least one group of zeros.
  return head >= 0 && tail >= 0 && head + tail <= 7;
}

function isPort(text: string): boolean {
  return /^[1-9]\d{0,4}$/.test(text) && Number(text) <= 65535;
}

// Host and port of an authority, or undefined when it is not of the form host[:port].
function splitAuthority(authority: string): { host: string; ipv6: boolean; port: string | undefined } | undefined {
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return undefined;
    const rest = authority.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    return { host: authority.slice(1, end), ipv6: true, port: rest === '' ? undefined : rest.slice(1) };
  }
  const parts = authority.split(':');
  if (parts.length > 2) return undefined;
  return { host: parts[0], ipv6: false, port: parts[1] };
}

/**
 * True for an https:// address (or, outside a release build, an http:// one) with a host, an
 * optional port from 1 to 65535 and an optional path, at most MAX_SERVER_ADDRESS_LENGTH characters.
 */
export function isServerAddress(text: string, httpsOnly: boolean = isReleaseBuild): boolean {
  if (text.length > MAX_SERVER_ADDRESS_LENGTH) return false;
  const match = ADDRESS_PARTS.exec(text);
  if (match === null) return false;
  if (httpsOnly && match[1].toLowerCase() !== 'https') return false;
  const authority = splitAuthority(match[2]);
  if (authority === undefined) return false;
  if (authority.port !== undefined && !isPort(authority.port)) return false;
  return authority.ipv6 ? isIPv6(authority.host) : isHostName(authority.host);
}
