/**
 * Turns a plain text into markup that shows exactly that text. Vue's text interpolation already
 * does this; this is for the rare place that has to put a text into markup (a dialog body that is
 * rendered as markup, a sentence composed around links).
 */
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}
