// The one test of what counts as a server address: scheme :// host [:port] [/path], nothing else.
// No user part (the host after an "@" would receive the login), no query or fragment (the call's
// path is appended to the address), no blank anywhere. The host is a name or IPv4 address of
// letters, digits, dots and hyphens, or an IPv6 address in brackets.

const ADDRESS_PATTERN = /^https?:\/\/([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(?:\/[^\s?#]*)?$/i;

/** True for an http:// or https:// address with a host, an optional port from 1 to 65535 and an optional path. */
export function isServerAddress(text: string): boolean {
  const match = ADDRESS_PATTERN.exec(text);
  if (match === null) return false;
  const port = match[2];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}
