/**
 * The one way markup from the platform (message bodies, pages, agreements) reaches the screen:
 * links are rewritten to leave the app, then the result is sanitised, last, with an allow-list that
 * keeps what organisations put in their messages (frames, pictures, styles, links) and drops what
 * could run code (scripts, event-handler attributes, `javascript:` addresses).
 */
import DOMPurify from 'dompurify';
import { externalKind } from '../device/externalAddress';
import type { DeviceServices } from '../device/types';
import { EXTERNAL_LINK_ATTRIBUTE, parseHtmlLinks } from '../texts/markupText';

// The link marking and the frame address check are plain text work and live with the texts; they
// are handed on here beside the rendering that relies on them.
export { EXTERNAL_LINK_ATTRIBUTE, parseHtmlLinks, trustAsResourceUrl } from '../texts/markupText';

/**
 * Forms in platform markup are taken out (their fields stay, inert): a submit would send what the
 * user typed, a password too, to any address and replace the app's window. Attributes that tie a
 * control to a form elsewhere, or give a frame a document of its own, go with them.
 */
const FORBIDDEN_TAGS = ['form', 'base', 'meta', 'link', 'object', 'embed', 'frame', 'frameset', 'portal'];
const FORBIDDEN_ATTRIBUTES = ['action', 'method', 'formaction', 'formmethod', 'formtarget', 'formenctype', 'formnovalidate', 'form', 'srcdoc'];

const PURIFY_CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target', EXTERNAL_LINK_ATTRIBUTE],
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  // A body that starts with a <style> element keeps it.
  FORCE_BODY: true,
};

/**
 * What a frame of platform markup may do: run its own scripts, play media and open pop-ups, but
 * never navigate the app's window (no top navigation). A frame on the app's own origin also loses
 * its origin, as scripts plus the same origin could lift the sandbox from the inside.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation';
const FRAME_SANDBOX_OWN_ORIGIN = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-presentation';

/** The sandbox for a frame loading `address`, or null when it may not load at all. */
function frameSandbox(address: string, page: { href: string; origin: string }): string | null {
  let url: URL;
  try {
    url = new URL(address, page.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.origin === page.origin ? FRAME_SANDBOX_OWN_ORIGIN : FRAME_SANDBOX;
}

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
    if (node.nodeName === 'IFRAME') {
      const sandbox = frameSandbox(node.getAttribute('src') ?? '', window.location);
      if (sandbox === null) node.remove();
      else node.setAttribute('sandbox', sandbox);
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

const XLINK = 'http://www.w3.org/1999/xlink';

/** The address of a link element of any namespace (HTML, SVG, MathML), or null for another element. */
function linkAddress(node: EventTarget): string | null {
  const element = node as Element;
  if (typeof element.getAttribute !== 'function') return null;
  const name = element.localName;
  if (name !== 'a' && name !== 'area' && element.namespaceURI !== 'http://www.w3.org/1998/Math/MathML') return null;
  return element.getAttribute('href') ?? element.getAttributeNS?.(XLINK, 'href') ?? null;
}

/**
 * One click handler on the element that holds rendered markup (or on its shadow root): a tap on any
 * link inside it, marked by `parseHtmlLinks` or not, never navigates the app's window. A web,
 * "tel:" or "mailto:" address opens through the device (system browser or its handler); any other
 * (a script address, a relative one) is dropped. The app stays where it was. Returns the detach
 * function.
 */
export function attachExternalLinkHandler(
  element: HTMLElement | ShadowRoot,
  device: Pick<DeviceServices, 'openExternal'>,
): () => void {
  const onClick = (event: Event) => {
    for (const node of event.composedPath()) {
      if (node === element) return;
      const address = linkAddress(node);
      if (address === null) continue;
      event.preventDefault();
      // The marker was written from the double-quoted address; the address itself is what counts.
      const target = address.trim();
      if (externalKind(target) !== null) void device.openExternal(target);
      return;
    }
  };
  element.addEventListener('click', onClick);
  return () => element.removeEventListener('click', onClick);
}

/**
 * The rules every rendered body starts with. The host box contains the markup's paint: nothing
 * inside can draw outside it, and it is the box that fixed positioning inside refers to, so an
 * overlay cannot cover the app. Pictures, frames and videos fit the width; links take the app's
 * colour; an inline body (a label, a contact line) keeps its paragraphs tight.
 */
const MARKUP_BASE_STYLE = `
:host { display: block; position: relative !important; contain: paint !important; isolation: isolate !important; max-width: 100%; overflow-wrap: break-word; }
:host([data-inline]) { display: inline-block; vertical-align: top; }
:host([data-inline]) p { margin: 0; }
:host([data-preview]) * { font-size: inherit !important; line-height: inherit !important; margin-block: 0 !important; padding-block: 0 !important; }
:host([data-preview]) img, :host([data-preview]) video { max-height: 4.2em; width: auto; }
img, iframe, video { max-width: 100%; height: auto; }
a { color: var(--color-primary); }
:host([data-dark]) :is([style*='color'], [color], [bgcolor], font) { color: inherit !important; background-color: transparent !important; border-color: var(--color-line) !important; }
:host([data-dark]) img { filter: brightness(0.9); }
`;
const BASE_STYLE_MARK = 'data-markup-base';

type RuleList = { readonly length: number; [index: number]: CSSRule; };
type RuleHolder = { cssRules: RuleList; deleteRule(index: number): void };

/** Fixed and sticky positions become ones that stay in the flow of the markup's own box. */
function neutralisePosition(style: CSSStyleDeclaration): void {
  const position = style.getPropertyValue('position').trim().toLowerCase();
  if (position === '') return;
  const priority = style.getPropertyPriority('position');
  if (position === 'fixed') style.setProperty('position', 'absolute', priority);
  else if (position === 'sticky') style.setProperty('position', 'relative', priority);
  // A position taken from a custom property may resolve to anything: it is not left to chance.
  else if (position.includes('var(')) style.setProperty('position', 'static', priority);
}

/**
 * Walks the rules of a sheet of the markup: rules on the host (the only element outside the
 * markup that its styles could reach) and imports go; every position is neutralised.
 */
function containRules(holder: RuleHolder): void {
  for (let index = holder.cssRules.length - 1; index >= 0; index -= 1) {
    const rule = holder.cssRules[index] as CSSRule & Partial<RuleHolder> & { selectorText?: string; style?: CSSStyleDeclaration };
    const isImport = rule.constructor.name === 'CSSImportRule';
    if (isImport || (typeof rule.selectorText === 'string' && rule.selectorText.includes(':host'))) {
      holder.deleteRule(index);
      continue;
    }
    if (rule.style) neutralisePosition(rule.style);
    if (rule.cssRules && typeof rule.deleteRule === 'function') containRules(rule as RuleHolder);
  }
}

/** Keeps the rendered markup of `root` inside its box, whatever its styles say. */
export function containMarkup(root: ShadowRoot): void {
  // A DOM without style sheets in shadow roots (a test DOM) has nothing to contain here.
  for (const sheet of Array.from(root.styleSheets ?? [])) {
    if ((sheet.ownerNode as Element | null)?.hasAttribute?.(BASE_STYLE_MARK)) continue;
    try {
      containRules(sheet);
    } catch {
      // A sheet that cannot be read cannot be trusted either.
      (sheet.ownerNode as Element | null)?.remove();
    }
  }
  for (const element of Array.from(root.querySelectorAll('[style]'))) {
    const style = (element as HTMLElement).style;
    if (style) neutralisePosition(style);
  }
}

/**
 * Renders platform markup into a shadow root of its own: the app's styles do not reach in, the
 * markup's styles do not reach out, and what it draws stays in the host's box.
 */
export function renderIntoShadow(root: ShadowRoot, html: string | null | undefined): void {
  root.innerHTML = `<style ${BASE_STYLE_MARK}>${MARKUP_BASE_STYLE}</style>${renderPlatformMarkup(html)}`;
  containMarkup(root);
}

/**
 * The pictures under `element`, those of the bodies rendered in shadow roots inside it included,
 * as the image cache looks for them.
 */
export function withRenderedMarkup(element: Element): { querySelectorAll(selector: string): Element[] } {
  return {
    querySelectorAll(selector) {
      const found = Array.from(element.querySelectorAll(selector));
      for (const host of Array.from(element.querySelectorAll('.platform-markup'))) {
        if (host.shadowRoot) found.push(...Array.from(host.shadowRoot.querySelectorAll(selector)));
      }
      return found;
    },
  };
}
