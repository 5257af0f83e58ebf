// An address a peer names (a host and a port in its answer) as one part of a URL: the host is a name, an
// IPv4 address or an IPv6 address in brackets, the port a whole number from 1 to 65535 (a number or a text of
// digits). Nothing a field holds adds a port, a path, a query or a user to the address made of it.

/** A host name, an IPv4 address, or an IPv6 address in brackets. */
const HOST =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])$/;

/** `port` as a number from 1 to 65535, or undefined. */
function peerPort(port: unknown): number | undefined {
  const n = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

/** "<host>:<port>" of a peer's fields, or undefined when either is not usable as it is. */
export function peerHostPort(host: unknown, port: unknown): string | undefined {
  const p = peerPort(port);
  return typeof host === 'string' && host.length <= 253 && HOST.test(host) && p ? `${host}:${p}` : undefined;
}
