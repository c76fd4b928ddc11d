// The address parents' phones reach the server at (NORSA_PUBLIC_URL). The school's own machine
// often opens the page at http://localhost:8080, which must never be printed in a QR code.

/**
 * The setting as the client prints it: scheme, host, port and any path, without a trailing slash.
 * Undefined when unset; null when it is not an http(s) address.
 */
export function parsePublicUrl(raw: string | undefined): string | null | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || url.search || url.hash || url.username) return null;
  return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
}
