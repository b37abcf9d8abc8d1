// What counts as "this machine" for the switches and the socket. A page of another site can make a browser reach
// this server by rebinding its own name to 127.0.0.1; the browser then still names that site in Host and Origin,
// which is what these checks look at besides the peer address.

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_LOOPBACK = new RegExp(`^127(\\.${OCTET}){3}$`);
const PORT = /^\d{1,5}$/;

/** A peer address of this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped IPv6 address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || IPV4_LOOPBACK.test(v4);
}

/** A host name that always means this machine: localhost, 127.x.x.x or [::1]. */
function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || IPV4_LOOPBACK.test(h);
}

/** A Host header naming this machine, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]*\]|[^:]*)(?::([^:]*))?$/.exec(host.trim());
  if (!m) return false;
  const [, name, port] = m;
  if (port !== undefined && !(PORT.test(port) && Number(port) <= 65535)) return false;
  return isLoopbackName(name);
}

/** The schemes a page of the app can have: the web page itself, and the WebView of the native shells. */
const APP_SCHEMES = new Set(['http:', 'https:', 'capacitor:']);

/** An Origin header of a page served from this machine (the app from this server, or from a local dev server). */
export function isLoopbackOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (!APP_SCHEMES.has(u.protocol) || u.username || u.password) return false;
  // An origin carries nothing past the port; anything more is not one a browser sends.
  if ((u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) return false;
  return isLoopbackName(u.hostname);
}
