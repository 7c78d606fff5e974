/**
 * Checks of what a person sees, beyond axe-core: the contrast of every visible text, also the text
 * axe leaves out because it is `aria-hidden` (a badge's number, a decorative label), and words
 * broken inside a word where the line could have broken between words.
 */
import type { Page } from 'playwright-core';

/**
 * Every text the page shows whose contrast with what stands behind it is under 4.5:1 (3:1 for
 * large text: 24 px, or 18.66 px in bold), one line per element and colour pair; text drawn by
 * the style (`::before`, `::after`) counts as text. Text counts as
 * shown when it is painted inside the window's width and not covered (a dialog's or the side
 * menu's scrim covers the page behind it); text of disabled controls is exempt, as for WCAG.
 * Behind the text stands the nearest opaque background, with the translucent ones above it laid
 * over it; every colour stop of a gradient counts; text over a picture is not measured.
 */
export function textContrastFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const rgb = value.match(/^rgba?\(([^)]+)\)$/);
      if (rgb) {
        const [r, g, b, a = '1'] = rgb[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), a.endsWith('%') ? parseFloat(a) / 100 : Number(a)];
      }
      const srgb = value.match(/^color\(srgb ([^)]+)\)$/);
      if (srgb) {
        const [r, g, b, a = '1'] = srgb[1].split(/[\s/]+/).filter(Boolean);
        return [Number(r) * 255, Number(g) * 255, Number(b) * 255, Number(a)];
      }
      return null;
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    /** The comma-separated items of a computed list, commas inside brackets kept. */
    const topLevelList = (value: string): string[] => {
      const items: string[] = [];
      let depth = 0;
      let current = '';
      for (const char of value) {
        if (char === '(') depth += 1;
        if (char === ')') depth -= 1;
        if (char === ',' && depth === 0) {
          items.push(current.trim());
          current = '';
        } else current += char;
      }
      if (current.trim()) items.push(current.trim());
      return items;
    };
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;

    /** The colours one element paints (several for a gradient), or 'picture'. */
    const paints = (at: Element, alpha: number): Rgba[] | 'picture' => {
      const style = getComputedStyle(at);
      const box = at.getBoundingClientRect();
      const sizes = topLevelList(style.backgroundSize);
      // Layers drawn over the whole box stand behind the text; a small one is a mark beside it.
      const behind = topLevelList(style.backgroundImage).filter((layer, i) => {
        if (layer === 'none') return false;
        const [w, h = w] = (sizes[i % sizes.length] ?? 'auto').split(' ');
        const small = (side: string, length: number) => side.endsWith('px') && parseFloat(side) < length;
        return !small(w, box.width) && !small(h, box.height);
      });
      if (behind.some((layer) => layer.startsWith('url('))) return 'picture';
      const stops = behind.flatMap((layer) => layer.match(/rgba?\([^)]+\)|color\(srgb [^)]+\)/g) ?? []).map(parse);
      return [...stops, parse(style.backgroundColor)]
        .filter((c): c is Rgba => c !== null && c[3] > 0)
        .map((c) => [c[0], c[1], c[2], c[3] * alpha] as Rgba);
    };
    const covers = (outer: DOMRect, inner: DOMRect) =>
      outer.left <= inner.left && outer.right >= inner.right && outer.top <= inner.top && outer.bottom >= inner.bottom;

    /**
     * The colours behind text drawn at `box` in `element`, and the opacity the text is drawn with:
     * the element's own background, then for it and each ancestor the positioned earlier siblings
     * laid under it (a viewer's backdrop), then the ancestor's background, until one is opaque.
     */
    const backdrop = (element: Element, box: DOMRect): { colours: Rgba[]; opacity: number } | 'picture' => {
      const layers: Rgba[][] = [];
      let opacity = 1;
      const add = (layer: Rgba[]) => {
        if (layer.length > 0) layers.push(layer);
        return layer.some((c) => c[3] >= 1);
      };
      walk: for (let at: Element | null = element; at; at = parentOf(at)) {
        const own = paints(at, 1);
        if (own === 'picture') return 'picture';
        if (add(own)) break;
        opacity *= Number(getComputedStyle(at).opacity);
        for (let sibling = at.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
          const style = getComputedStyle(sibling);
          if (!['absolute', 'fixed'].includes(style.position) || !covers(sibling.getBoundingClientRect(), box)) continue;
          if (!sibling.checkVisibility({ visibilityProperty: true })) continue;
          const under = paints(sibling, Number(style.opacity));
          if (under === 'picture') return 'picture';
          if (add(under)) break walk;
        }
      }
      // From the back to the front: every combination of the layers' colours.
      let colours: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) colours = layer.flatMap((top) => colours.map((bottom) => over(top, bottom)));
      return { colours, opacity };
    };

    const clippedAway = (element: Element) => {
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.overflow !== 'visible' || style.clip.startsWith('rect')) {
          const box = at.getBoundingClientRect();
          if (box.width <= 1 || box.height <= 1) return true;
        }
      }
      return false;
    };

    const faults = new Map<string, number>();
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    /** Notes a fault when `text`, drawn in `style` at `box` over what stands behind `element`, reads too faintly. */
    const measure = (element: Element, text: string, box: DOMRect, style: CSSStyleDeclaration, generatedText = false) => {
      const colour = parse(style.color);
      if (!colour || colour[3] === 0) return;
      const behind = backdrop(element, box);
      if (behind === 'picture') return;
      // Generated text may stand on a background of its own, laid over the element's.
      const own = parse(style.backgroundColor);
      const colours = generatedText && own && own[3] > 0 ? behind.colours.map((bg) => over(own, bg)) : behind.colours;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const drawn: Rgba = [colour[0], colour[1], colour[2], colour[3] * behind.opacity];
      const worst = colours.map((bg) => ({ bg, contrast: ratio(over(drawn, bg), bg) })).sort((a, b) => a.contrast - b.contrast)[0];
      if (worst.contrast + 0.005 >= needed) return;
      const name = `${element.tagName.toLowerCase()}${[...element.classList].map((c) => `.${c}`).join('')}`;
      const hidden = element.closest('[aria-hidden="true"]') ? ' (aria-hidden)' : '';
      const key = `${name}${hidden} "${text.slice(0, 30)}": ${hex(over(drawn, worst.bg))} on ${hex(worst.bg)} is ${worst.contrast.toFixed(2)}:1, under ${needed}:1`;
      faults.set(key, (faults.get(key) ?? 0) + 1);
    };
    /** Whether text at `box` in `element` is shown to a person at all. */
    const shown = (element: Element, box: DOMRect | undefined): box is DOMRect => {
      if (!box || box.right <= 0 || box.left >= width || clippedAway(element)) return false;
      if (box.bottom > 0 && box.top < height) {
        const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
        const hit = (element.getRootNode() as Document | ShadowRoot).elementFromPoint(x, y);
        if (hit && !element.contains(hit) && !hit.contains(element)) return false;
      }
      return true;
    };
    const countable = (element: Element) =>
      !element.closest('script, style, template, noscript, :disabled, [aria-disabled="true"]') &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    /** The text a `::before` or `::after` writes (a string, or an attribute's value), or ''. */
    const generated = (element: Element, content: string) => {
      const attribute = content.match(/^attr\(([\w-]+)\)$/);
      if (attribute) return element.getAttribute(attribute[1]) ?? '';
      return content === 'none' || content === 'normal' ? '' : content.replace(/^["']|["']$/g, '');
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          // Text drawn by the style (a badge's number) is seen as much as written text.
          for (const pseudo of ['::before', '::after']) {
            const style = getComputedStyle(node, pseudo);
            const text = generated(node, style.content).trim();
            if (text && countable(node) && shown(node, node.getBoundingClientRect())) measure(node, text, node.getBoundingClientRect(), style, true);
          }
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        if (!text || !element || !countable(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
        if (shown(element, box)) measure(element, text, box, getComputedStyle(element));
      }
    };
    visit(document);
    return [...faults].map(([key, count]) => (count > 1 ? `${key} (${count} times)` : key));
  });
}

/** What the tile menu, the top bars, the inbox rows and the message bubbles and titles show. */
export const WORDS_KEPT_WHOLE = '.tile-menu__title, .tile__label, .top-bar__title, .inbox-bar__title, .thread-row__title, .msg__bubble, .msg-slide__title';

/**
 * Words broken inside the word in the shown elements matching `selector` (their shadow roots too):
 * a line that ends between two letters of one word, although the whole word would fit on a line of
 * its box, or on a line across the window (less the screens' least margin of 12 px a side) that
 * the layout could have given it (fewer columns, a row of its own). Only a word longer than that
 * may break (the last resort for an address or a very long word), and so may a word the browser
 * hyphenates (`hyphens: auto`, where the browser has the language's hyphenation).
 */
export function brokenWords(page: Page, selector = WORDS_KEPT_WHOLE): Promise<string[]> {
  return page.evaluate((targets) => {
    // Whether this browser hyphenates the document's language at all: a long word in a narrow box.
    const probeWords: Record<string, string> = { pl: 'przedszkolnego', uk: 'електростанція', en: 'hyphenation' };
    const language = document.documentElement.lang || 'en';
    const probe = document.createElement('div');
    probe.lang = language;
    probe.style.cssText = 'position:absolute;visibility:hidden;width:3em;hyphens:auto;overflow-wrap:normal;line-height:20px;font-size:16px';
    probe.textContent = probeWords[language.slice(0, 2)] ?? probeWords.en;
    document.body.append(probe);
    const hyphenates = probe.getBoundingClientRect().height > 30;
    probe.remove();

    const letter = /[\p{L}\p{N}]/u;
    const wordAround = (text: string, at: number) => {
      let start = at;
      let end = at;
      while (start > 0 && letter.test(text[start - 1])) start -= 1;
      while (end < text.length && letter.test(text[end])) end += 1;
      return { start, end };
    };
    // The width lines have in the box that lays out the element's text: its nearest block.
    const lineBoxWidth = (element: Element) => {
      let at: Element | null = element;
      while (at && ['inline', 'contents'].includes(getComputedStyle(at).display)) {
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      }
      if (!at) return 0;
      const style = getComputedStyle(at);
      return at.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    };
    // The widest line a screen gives text: the window less the least side margin of a screen.
    const widest = document.documentElement.clientWidth - 2 * 12;
    const found: string[] = [];
    const checkText = (node: Text) => {
      const element = node.parentElement;
      const text = node.data;
      if (!element || !element.checkVisibility({ visibilityProperty: true }) || element.closest('.visually-hidden')) return;
      if (hyphenates && getComputedStyle(element).hyphens === 'auto') return;
      const range = document.createRange();
      let previousBottom: number | null = null;
      for (let i = 0; i < text.length; i += 1) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.width === 0) continue;
        const newLine = previousBottom !== null && rect.top >= previousBottom - 1;
        if (newLine && i > 0 && letter.test(text[i]) && letter.test(text[i - 1])) {
          const { start, end } = wordAround(text, i);
          range.setStart(node, start);
          range.setEnd(node, end);
          const wordWidth = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
          const room = lineBoxWidth(element);
          const name = `${element.tagName.toLowerCase()}${[...element.classList].map((c) => `.${c}`).join('')}`;
          const broken = `${name}: "${text.slice(start, i)}|${text.slice(i, end)}" is broken inside`;
          if (wordWidth <= room + 0.5) found.push(`${broken}, though the word (${Math.round(wordWidth)} px) fits its line (${Math.round(room)} px)`);
          else if (wordWidth <= widest) found.push(`${broken}: its box (${Math.round(room)} px) is narrower than the word (${Math.round(wordWidth)} px), which a line across the window would hold`);
        }
        previousBottom = rect.bottom;
      }
    };
    const visit = (root: ParentNode) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
        } else checkText(node as Text);
      }
    };
    for (const element of document.querySelectorAll(targets)) visit(element);
    return found;
  }, selector);
}
