// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachExternalLinkHandler, parseHtmlLinks, renderPlatformMarkup, trustAsResourceUrl } from './markup';

describe('parseHtmlLinks', () => {
  // The comparison is on the exact string, so everything except the inserted marker has to come
  // through unchanged. The "$" row matters because `$&` and `$'` are patterns in a replacement
  // string: the address must be copied literally, not expanded. Links returned without a marker,
  // such as the single-quoted one, are still caught by the click handler tested below.
  it.each([
    ['text without links', 'Hello <b>world</b>', 'Hello <b>world</b>'],
    [
      'two links on one line, the same address',
      '<a href="https://a.example">A</a> and <a class="x" href="https://a.example">B</a>',
      '<a href="https://a.example" data-external-link="https://a.example">A</a> and <a class="x" href="https://a.example" data-external-link="https://a.example">B</a>',
    ],
    ['links on separate lines', '<a href="https://a.example">A</a>\n<a\nhref="https://b.example">B</a>',
      '<a href="https://a.example" data-external-link="https://a.example">A</a>\n<a\nhref="https://b.example" data-external-link="https://b.example">B</a>'],
    ['a single-quoted address', "<a href='https://a.example'>A</a>", "<a href='https://a.example'>A</a>"],
    ['a line break in the link text', '<a href="https://a.example">A\nB</a>', '<a href="https://a.example">A\nB</a>'],
    ['a link without address', '<a name="top">Top</a>', '<a name="top">Top</a>'],
    ['"<a" without whitespace', '<abbr href="x">y</abbr></a>', '<abbr href="x">y</abbr></a>'],
    ['mailto', '<a href="mailto:x@y.example">mail</a>', '<a href="mailto:x@y.example" data-external-link="mailto:x@y.example">mail</a>'],
    ['an address holding "$" patterns', '<a href="https://a.example/?p=$&q=$\'">A</a>',
      '<a href="https://a.example/?p=$&q=$\'" data-external-link="https://a.example/?p=$&q=$\'">A</a>'],
  ])('%s', (_name, input, expected) => {
    expect(parseHtmlLinks(input)).toBe(expected);
  });
});

// In this DOM the sanitiser's probe does not give the expected sample back, so no purifier is
// created and the text takes the escaping branch.
describe('renderPlatformMarkup where the DOM cannot sanitise', () => {
  // happy-dom makes the sanitiser keep scripts; the function must notice and show text instead.
  it('escapes the markup rather than render it unchecked', () => {
    const box = document.createElement('div');
    box.innerHTML = renderPlatformMarkup('<p>a</p><script>window.hacked = 1</script>');
    expect(box.querySelector('script')).toBeNull();
    // Parsing the escaped string turns its entities back into characters, so the text content
    // equals the whole input, tags included.
    expect(box.textContent).toBe('<p>a</p><script>window.hacked = 1</script>');
    // Null is answered before the sanitiser is asked for, so it gives an empty text here as well.
    expect(renderPlatformMarkup(null)).toBe('');
  });
});

describe('attachExternalLinkHandler', () => {
  // Every link inside the markup is taken, whether parseHtmlLinks marked it or not.
  it.each([
    ['a marked link, tapped on its inner text', parseHtmlLinks('<a href="https://a.example/x"><b id="t">go</b></a>'), 'https://a.example/x'],
    ['a single-quoted address', "<a id='t' href='https://b.example'>b</a>", 'https://b.example'],
    ['an unquoted address', '<a id=t href=https://c.example>c</a>', 'https://c.example'],
    ['an upper-case element', '<A ID="t" HREF="https://d.example">d</A>', 'https://d.example'],
    ['a line break in the link text', '<a href="https://e.example"><span id="t">e\nf</span></a>', 'https://e.example'],
    ['a forged marker', '<a id="t" href="https://f.example" data-external-link="https://evil.example">f</a>', 'https://f.example'],
    ['an image-map area', '<map name="m"><area id="t" shape="rect" coords="0,0,9,9" href="https://g.example"></map>', 'https://g.example'],
    ['a telephone number', '<a id="t" href="tel:+48221234567">call</a>', 'tel:+48221234567'],
    ['a script address', '<a id="t" href="javascript:alert(1)">x</a>', null],
    ['a data address', '<a id="t" href="data:text/html,x">x</a>', null],
    ['a relative address', '<a id="t" href="/login">x</a>', null],
  ])('%s: never followed, opened outside when it may be', (_name, html, opens) => {
    const box = document.createElement('div');
    // The markup goes in without the sanitiser, so script and data addresses reach the handler and
    // its own check is what gets tested.
    box.innerHTML = html;
    document.body.appendChild(box);
    const openExternal = vi.fn(async () => {});
    const detach = attachExternalLinkHandler(box, { openExternal });
    // The event has to bubble because the listener sits on the box, not on the link, and it has to
    // be cancelable because preventDefault would otherwise leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('#t')!.dispatchEvent(click);
    // This holds for the refused addresses too: the handler cancels the click before it judges the
    // address. For "/login" the click is cancelled and nothing is opened.
    expect(click.defaultPrevented).toBe(true);
    expect(openExternal.mock.calls).toEqual(opens === null ? [] : [[opens]]);
    detach();
    box.querySelector('#t')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The second click comes after the detach, so the count stays at 1 for an address that was
    // opened and at 0 for a refused one.
    expect(openExternal).toHaveBeenCalledTimes(opens === null ? 0 : 1);
    box.remove();
  });

  // For both targets the handler walks up to the box without finding an address and returns before
  // cancelling anything. The anchor has no href, so it does not count as a link.
  it('leaves a tap beside the links alone', () => {
    const box = document.createElement('div');
    box.innerHTML = '<p id="t">text</p><a name="top">anchor without address</a>';
    document.body.appendChild(box);
    const openExternal = vi.fn(async () => {});
    attachExternalLinkHandler(box, { openExternal });
    for (const target of [box.querySelector('#t')!, box.querySelector('a')!]) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(false);
    }
    expect(openExternal).not.toHaveBeenCalled();
    box.remove();
  });
});

describe('trustAsResourceUrl', () => {
  it.each([
    ['https://www.facebook.com/plugins/like.php?href=x', 'https://www.facebook.com/plugins/like.php?href=x'],
    ['http://a.example', 'http://a.example'],
    ['javascript:alert(1)', 'about:blank'],
    [null, 'about:blank'],
  ])('%s gives %s', (input, expected) => {
    expect(trustAsResourceUrl(input)).toBe(expected);
  });
});
