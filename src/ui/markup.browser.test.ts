/*
 * Bundles the markup module, loads it into one headless Chromium page and checks there which
 * elements and attributes of platform markup survive rendering and which are dropped. The bundle
 * puts the render function on the page's window, and the query helper calls it inside the page and
 * brings back plain strings. Browser and page are shared by all cases, so the setup must have
 * finished before the first query, and each query replaces what the previous one rendered.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_SANDBOX } from './markup';
import { chromiumPath } from '../../tests/support/chromium';

// The sanitiser needs a real DOM: the module is bundled and run in headless Chromium.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry is an inline source without a path of its own, so resolveDir is what './markup' is
  // looked up against. With write off the result stays in memory as outputFiles[0], and the iife
  // format lets it run as a classic script tag.
  const bundle = await build({
    stdin: {
      contents: "import { renderPlatformMarkup } from './markup'; (window as any).render = renderPlatformMarkup;",
      resolveDir: resolve(__dirname),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--headless=new', '--disable-gpu'] });
  page = await browser.newPage();
  // The box must exist before the first query, which looks it up without a null check.
  await page.setContent('<html><body><div id="box"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  // The browser is still undefined when the bundling or the launch failed, hence the optional
  // call.
  await browser?.close();
});

/** Renders into the page and answers what the selector finds there. */
async function query(html: string, selector: string, attribute?: string): Promise<(string | null)[]> {
  // The callback is serialised and runs in the page, where it cannot see variables of the test, so
  // its inputs travel as an argument. DOM nodes could not come back either, which is why it
  // returns texts or attribute values.
  return page.evaluate(
    ([markup, sel, attr]) => {
      const box = document.getElementById('box')!;
      box.innerHTML = (window as unknown as { render(h: string): string }).render(markup);
      return [...box.querySelectorAll(sel)].map((el) => (attr ? el.getAttribute(attr) : el.textContent));
    },
    [html, selector, attribute ?? ''] as const,
  );
}

describe('renderPlatformMarkup in a browser', () => {
  // The form row expects the input to stay although its form is dropped. The sandbox row gets the
  // cross-origin value because the page's own origin differs from the frame's.
  it.each([
    ['a style element', '<style>p{color:red}</style><p>x</p>', 'style', undefined, ['p{color:red}']],
    ['a style attribute', '<p style="font-weight:bold">x</p>', 'p', 'style', ['font-weight:bold']],
    ['classes', '<p class="lead">x</p>', 'p', 'class', ['lead']],
    ['a picture', '<img src="https://img.example/a.png" alt="a">', 'img', 'src', ['https://img.example/a.png']],
    ['a frame', '<iframe src="https://www.youtube.com/embed/x" allowfullscreen frameborder="0"></iframe>', 'iframe', 'src', ['https://www.youtube.com/embed/x']],
    ['a table', '<table><tr><td>1</td></tr></table>', 'td', undefined, ['1']],
    ['a rewritten link', '<a href="https://a.example">A</a>', 'a', 'data-external-link', ['https://a.example']],
    ['the fields of a form, inert without it', '<form action="https://evil.example/post" method="post"><input name="q"></form>', 'input', 'name', ['q']],
    ['a frame, sandboxed so that it cannot navigate the app', '<iframe src="https://www.youtube.com/embed/x"></iframe>', 'iframe', 'sandbox', [FRAME_SANDBOX]],
  ])('keeps %s', async (_name, html, selector, attribute, expected) => {
    expect(await query(html, selector, attribute)).toEqual(expected);
  });

  // The two forged markers take different paths. With a double-quoted href the rewriting adds its
  // own marker, so only the "javascript" value must be absent; with a single-quoted href nothing
  // is rewritten, and the sanitiser hook removes the marker because it differs from the href.
  it.each([
    ['a script element', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['an event-handler attribute', '<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '[href]'],
    ['the marker of a javascript: link', '<a href="javascript:alert(1)">x</a>', '[data-external-link]'],
    ['a javascript: frame', '<iframe src="javascript:alert(1)"></iframe>', 'iframe[src]'],
    ['a forged marker', '<a href="https://ok.example" data-external-link="javascript:alert(1)">x</a>', '[data-external-link^="javascript"]'],
    ['a forged marker on a link left as it was', `<a href='https://ok.example' data-external-link="javascript:alert(1)">x</a>`, '[data-external-link]'],
    ['a form', '<form action="https://evil.example/post" method="post"><input></form>', 'form'],
    ["a control's own form address", '<button formaction="https://evil.example/x" formmethod="post">x</button>', '[formaction], [formmethod]'],
    ['a frame with a document of its own', '<iframe srcdoc="<p>x</p>"></iframe>', '[srcdoc]'],
    ['a frame with a data: address', '<iframe src="data:text/html,x"></iframe>', 'iframe'],
    ['a base address', '<base href="https://evil.example/"><p>x</p>', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>x</p>', 'meta'],
  ])('removes %s', async (_name, html, selector) => {
    expect(await query(html, selector)).toEqual([]);
    // The flag lives on the shared page and is never reset, so a handler that ran in one case
    // would also fail the cases after it.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});
