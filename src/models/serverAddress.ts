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
