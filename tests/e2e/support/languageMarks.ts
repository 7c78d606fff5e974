import type { Page } from 'playwright-core';

/** What a language check of a page needs to know of the data shown. */
export interface LanguageMarkOptions {
  /** The organisation's language, which its words carry (`contentLanguage`, here Polish). */
  contentLang: string;
  /**
   * The user's own messages, found by their `data-message`: the app cannot know the language a
   * resident writes in, so it claims none for their words.
   */
  ownMessages: readonly number[];
}

/**
 * The words on the page, in a Ukrainian app over Polish content, whose language mark is wrong: a
 * Polish word (told by its Polish letters) outside an element of the organisation's language, read
 * with a Ukrainian voice, or a Ukrainian word inside one. Looks at the text of the body, shadow
 * roots included, and at the names and descriptions in attributes, shown or read out.
 */
export function wrongLanguageMarks(page: Page, options: LanguageMarkOptions): Promise<string[]> {
  return page.evaluate(({ contentLang, ownMessages }) => {
    const polish = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;
    const ukrainian = /[\u0400-\u04FF]/;
    const attributes = ['alt', 'aria-label', 'title', 'placeholder'];
    const own = new Set(ownMessages.map(String));
    /** The element above `element`, across the edge of a shadow root. */
    const above = (element: Element): Element | null => {
      if (element.parentElement) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const langOf = (element: Element): string => {
      for (let at: Element | null = element; at; at = above(at)) if (at.hasAttribute('lang')) return at.getAttribute('lang') ?? '';
      return '';
    };
    const skipped = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = above(at)) {
        if (at.matches('script, style, template, noscript, [aria-hidden="true"]')) return true;
        const message = at.getAttribute('data-message');
        if (message !== null && own.has(message)) return true;
      }
      return !element.checkVisibility();
    };
    const faults = new Set<string>();
    const check = (element: Element, text: string, where: string) => {
      const lang = langOf(element);
      const name = `${element.tagName.toLowerCase()}${[...element.classList].map((c) => `.${c}`).join('')}${where}`;
      if (polish.test(text) && lang !== contentLang) faults.add(`${name} "${text.slice(0, 40)}" is marked "${lang}", not "${contentLang}"`);
      if (ukrainian.test(text) && lang === contentLang) faults.add(`${name} "${text.slice(0, 40)}" is the app's, marked "${lang}"`);
    };
    const visit = (root: Element | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          if (skipped(node)) continue;
          for (const attribute of attributes) {
            const value = node.getAttribute(attribute)?.trim();
            if (value) check(node, value, `[${attribute}]`);
          }
          continue;
        }
        const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        const element = node.parentElement;
        if (text && element && !skipped(element)) check(element, text, '');
      }
    };
    visit(document.body);
    return [...faults];
  }, options);
}
