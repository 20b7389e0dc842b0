// The Shotvale server's address, a setting supplied with the build; by default the page's own origin.
export function serverAddress(): string {
  const configured = (import.meta.env.VITE_SHOTVALE_SERVER as string | undefined) ?? '';
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

/**
 * What goes before a server path in an address the app stores or shows: nothing when the server
 * is the page's own origin (so the address works on whatever host the app is opened at).
 */
export function storedAddressBase(): string {
  const base = serverAddress();
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return base === origin ? '' : base;
}

/** ws:// or wss:// address of a server path. */
export function socketAddress(path: string): string {
  return serverAddress().replace(/^http/, 'ws') + path;
}
