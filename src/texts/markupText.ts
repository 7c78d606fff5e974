/** Text work on platform markup that needs no page: marking links to open outside, checking frame addresses. */

/** Attribute that marks a link whose address opens outside the app. */
export const EXTERNAL_LINK_ATTRIBUTE = 'data-external-link';

/**
 * A link element: "<a", whitespace, its attributes up to the first ">", a link text without line
 * breaks, then the next "</a>". A link text holding a line break is not matched, so such a link is
 * left as it was.
 */
const LINK_ELEMENT = /<a\s[^>]*>[^\r\n]*?<\/a>/g;
const DOUBLE_QUOTED_HREF = /href="([^"]*)"/;

/**
 * Marks every link with a double-quoted address so that a tap opens that address in the system
 * browser (the shared markup rendering attaches the handler); the rest of the text is unchanged.
 */
export function parseHtmlLinks(text: string): string {
  if (typeof text !== 'string' || text === '') return text;
  return text.replace(LINK_ELEMENT, (element) => {
    if (!element.includes('href')) return element;
    const match = DOUBLE_QUOTED_HREF.exec(element);
    if (!match) return element;
    // A function replacement: an address holding "$&" or "$'" is copied as it stands.
    return element.replace(match[0], () => `${match[0]} ${EXTERNAL_LINK_ATTRIBUTE}="${match[1]}"`);
  });
}

const FRAME_ADDRESS = /^https?:\/\//i;

/** An address allowed as the source of an embedded frame: only web addresses, else a blank page. */
export function trustAsResourceUrl(address: string | null | undefined): string {
  if (typeof address !== 'string') return 'about:blank';
  return FRAME_ADDRESS.test(address.trim()) ? address : 'about:blank';
}
