// The app talks to its servers over TLS. Plain http:// (and ws://) is allowed only to the
// phone itself, for trying a server out on the same machine.

export const LOCAL_TRIAL_HOSTS = ['localhost', '127.0.0.1'] as const;

/** https:, or http: to this machine. */
export function isAllowedServerUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return (
    url.protocol === 'http:' && (LOCAL_TRIAL_HOSTS as readonly string[]).includes(url.hostname)
  );
}

// Ports every browser's fetch refuses outright (the Fetch standard's "bad ports"); a request
// to one fails like a dead network, so the address is turned down before that.
const FETCH_BLOCKED_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/** The explicit port of an http(s) address when fetch would refuse it, else null. */
export function fetchBlockedPort(url: URL): number | null {
  if (url.port === '') return null;
  const port = Number(url.port);
  return FETCH_BLOCKED_PORTS.has(port) ? port : null;
}
