/**
 * Addresses that may leave the app: web pages in the system browser, telephone numbers and e-mail
 * addresses in their handlers. Anything else (script addresses, files, app-internal schemes) is
 * refused, because the address may come from a message or a page of the platform.
 */
export type ExternalKind = 'web' | 'tel' | 'mailto';

export function externalKind(url: string): ExternalKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return 'web';
    case 'tel:':
      return 'tel';
    case 'mailto:':
      return 'mailto';
    default:
      return null;
  }
}
