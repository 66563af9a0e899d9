import type { OutsideHosts } from '../platform/config.js';

/** The origin part of a configured host, "{s}" subdomains as a wildcard; null for same-origin paths. */
export function hostSource(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url.replace(/\{s\}/g, '*'));
  return m ? m[1] : null;
}

/** Content-Security-Policy of every page: our origin plus the configured outside hosts. */
export function pagePolicy(outside: OutsideHosts): string {
  const extra = (...urls: string[]) =>
    urls
      .map(hostSource)
      .filter((s): s is string => s !== null)
      .join(' ');
  const img = extra(outside.tileUrl, outside.picturesUrl);
  const connect = extra(outside.geocodeUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${img}`.trim(),
    `connect-src 'self' ${connect}`.trim(),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
