/**
 * The one way markup from the platform (message bodies, pages, agreements) reaches the screen:
 * links are rewritten to leave the app, then the result is sanitised, last, with an allow-list that
 * keeps what organisations put in their messages (frames, pictures, styles, links) and drops what
 * could run code (scripts, event-handler attributes, `javascript:` addresses).
 */
import DOMPurify from 'dompurify';
import type { DeviceServices } from '../device/types';
import { EXTERNAL_LINK_ATTRIBUTE, parseHtmlLinks } from '../texts/markupText';

// The link marking and the frame address check are plain text work and live with the texts; they
// are handed on here beside the rendering that relies on them.
export { EXTERNAL_LINK_ATTRIBUTE, parseHtmlLinks, trustAsResourceUrl } from '../texts/markupText';

const PURIFY_CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target', EXTERNAL_LINK_ATTRIBUTE],
  // A body that starts with a <style> element keeps it.
  FORCE_BODY: true,
};

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

const PROBE = '<p class="a">x</p><script>y</script><img src="z" onerror="w">';
const PROBE_CLEAN = '<p class="a">x</p><img src="z">';

/**
 * Some DOM stand-ins (happy-dom among them) make the sanitiser keep scripts or drop allowed
 * elements; one known sample tells a working DOM from such a one.
 */
function passesProbe(candidate: ReturnType<typeof DOMPurify>): boolean {
  try {
    return candidate.sanitize(PROBE, PURIFY_CONFIG) === PROBE_CLEAN;
  } catch {
    return false;
  }
}

function sanitiser(): ReturnType<typeof DOMPurify> | null {
  if (purifier?.isSupported) return purifier;
  // Created on first use, so that a DOM installed after this module was loaded (tests) is found.
  if (typeof window === 'undefined') return null;
  const created = DOMPurify(window);
  if (!created.isSupported || !passesProbe(created)) return null;
  created.addHook('afterSanitizeAttributes', (node) => {
    // The marker carries an address too: it must pass the same check as href, or go.
    const marked = node.getAttribute?.(EXTERNAL_LINK_ATTRIBUTE);
    if (marked !== null && marked !== undefined && node.getAttribute('href') !== marked) {
      node.removeAttribute(EXTERNAL_LINK_ATTRIBUTE);
    }
  });
  purifier = created;
  return purifier;
}

/**
 * Sanitises markup without rewriting links. Without a DOM that sanitises correctly, the text is
 * escaped, so nothing from the platform is ever rendered unchecked.
 */
export function toTrustedHtml(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const purify = sanitiser();
  if (!purify) return escapeText(String(text));
  return purify.sanitize(String(text), PURIFY_CONFIG) as string;
}

/** Markup from the platform as the screens render it: links rewritten first, sanitised last. */
export function renderPlatformMarkup(html: string | null | undefined): string {
  if (html === null || html === undefined) return '';
  return toTrustedHtml(parseHtmlLinks(String(html)));
}

/**
 * One click handler on the element that holds rendered markup: a tap on a marked link opens its
 * address through the device (system browser, "tel:" or "mailto:") and the app stays where it was.
 * Returns the detach function.
 */
export function attachExternalLinkHandler(
  element: HTMLElement,
  device: Pick<DeviceServices, 'openExternal'>,
): () => void {
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.(`a[${EXTERNAL_LINK_ATTRIBUTE}]`);
    if (!link || !element.contains(link)) return;
    event.preventDefault();
    const address = link.getAttribute(EXTERNAL_LINK_ATTRIBUTE);
    if (address) void device.openExternal(address);
  };
  element.addEventListener('click', onClick);
  return () => element.removeEventListener('click', onClick);
}
