// The backend is first asked when the home opens, after the splash: a connection opened at start-up
// is ready by then, and the first rows skip the DNS, TCP and TLS round trips.

/** Asks the browser to connect to `url`'s origin now, unless it is the page's own or not http(s). */
export function preconectar(url: string): void {
  let origen: URL;
  try {
    origen = new URL(url);
  } catch {
    return;
  }
  if (!/^https?:$/.test(origen.protocol) || origen.origin === location.origin) return;
  const enlace = document.createElement('link');
  enlace.rel = 'preconnect';
  enlace.href = origen.origin;
  // supabase-js asks without credentials, over the browser's credential-free connections only.
  enlace.crossOrigin = 'anonymous';
  document.head.append(enlace);
}
