/**
 * Markup of organisation messages as the public page serves it: sanitised with the same
 * allow-list the app renders with (frames, pictures, styles and links stay; scripts, event-handler
 * attributes and `javascript:` addresses go), so that a message cannot run code on the
 * platform's origin. Forms go too: a public page has nothing to post.
 */
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

const purify = DOMPurify(new JSDOM('').window);

const CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
  FORBID_TAGS: ['form', 'base', 'meta'],
  FORCE_BODY: true,
};

export function sanitiseMarkup(html: string): string {
  return purify.sanitize(html, CONFIG) as string;
}

/**
 * The policy the public page is served with besides: no script at all, pictures and frames from
 * anywhere on the web, inline styles as messages use them.
 */
export const publicPagePolicy =
  "default-src 'none'; img-src * data:; media-src *; style-src 'unsafe-inline'; frame-src https: http:; " +
  "base-uri 'none'; form-action 'none'";
