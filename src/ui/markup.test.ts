// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachExternalLinkHandler, parseHtmlLinks, renderPlatformMarkup, trustAsResourceUrl } from './markup';

describe('parseHtmlLinks', () => {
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

describe('renderPlatformMarkup where the DOM cannot sanitise', () => {
  // happy-dom makes the sanitiser keep scripts; the function must notice and show text instead.
  it('escapes the markup rather than render it unchecked', () => {
    const box = document.createElement('div');
    box.innerHTML = renderPlatformMarkup('<p>a</p><script>window.hacked = 1</script>');
    expect(box.querySelector('script')).toBeNull();
    expect(box.textContent).toBe('<p>a</p><script>window.hacked = 1</script>');
    expect(renderPlatformMarkup(null)).toBe('');
  });
});

describe('attachExternalLinkHandler', () => {
  it('opens marked links through the device and stays in the app', () => {
    const box = document.createElement('div');
    box.innerHTML = parseHtmlLinks('<a href="https://a.example/x"><b>go</b></a> <a href=\'https://b.example\'>plain</a>');
    document.body.appendChild(box);
    const openExternal = vi.fn(async () => {});
    const detach = attachExternalLinkHandler(box, { openExternal });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('b')!.dispatchEvent(click);
    expect(openExternal).toHaveBeenCalledWith('https://a.example/x');
    expect(click.defaultPrevented).toBe(true);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelectorAll('a')[1].dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);
    expect(openExternal).toHaveBeenCalledTimes(1);
    detach();
    box.querySelector('b')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(openExternal).toHaveBeenCalledTimes(1);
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
