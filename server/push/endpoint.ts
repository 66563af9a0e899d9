/**
 * True when a subscription endpoint may be posted to: https on an allowed push service.
 * An entry "host" allows that host and its subdomains on the default port; "host:port" that exact pair.
 */
export function isAllowedEndpoint(endpoint: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const port = url.port;
  return allowed.some((entry) => {
    const [h, p] = entry.split(/:(?=\d+$)/);
    if (p !== undefined) return host === h && port === p;
    return port === '' && (host === h || host.endsWith(`.${h}`));
  });
}
