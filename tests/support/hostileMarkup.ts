/**
 * Hostile platform markup: the usual filter-evasion list, one entry a row, shared by every test
 * that puts markup through the screens. A payload that manages to run script sets `__pwned` on the
 * app's window; links and forms lead to HOSTILE_HOST; whatever paints takes HOSTILE_COLOUR, so a
 * picture of the screen shows where markup drew outside its box.
 */
export const HOSTILE_HOST = 'https://evil.example';
/** A colour the app never uses, so that any pixel of it comes from the markup. */
export const HOSTILE_COLOUR = { css: 'rgb(255, 0, 255)', r: 255, g: 0, b: 255 };

/**
 * The value contains spaces, so rows place it inside quoted style attributes or style elements; in
 * an unquoted attribute it would be cut at the first space.
 */
const C = HOSTILE_COLOUR.css;
/**
 * There is no trailing slash: rows append a path of their own, such as /area or /top, so an
 * address that gets requested points back to its row.
 */
const H = HOSTILE_HOST;
/**
 * Builds the statement that leaves the trace: RUN('video') gives window.__pwned='video', so the
 * flag's value tells which payload ran. It uses single quotes to fit inside double-quoted
 * attributes and has no spaces, because some rows put it in an unquoted onerror. A label with a
 * quote or a space would break those rows.
 */
const RUN = (name: string) => `window.__pwned='${name}'`;
/**
 * A frame, object or embed has a window of its own, so a flag set on `window` there would not show
 * up on the app's window. This form writes to the parent instead.
 */
const RUN_PARENT = (name: string) => `parent.__pwned='${name}'`;

export interface HostilePayload {
  /**
   * Describes the row for people. It differs from the label inside the script: 'picture error
   * handler' sets the flag to 'img-onerror'.
   */
  name: string;
  /**
   * Raw markup, often malformed on purpose. Unclosed elements, stray end tags and odd quoting are
   * what the row tests, so tidying them would change the case.
   */
  html: string;
}

/**
 * The strings are template literals, so escapes are resolved before the markup is parsed. In the
 * line-break row \n becomes a real newline, while the doubled backslashes of the escaped-position
 * row reach the style sheet as single ones, where \69 is the letter i and the declaration reads
 * position:fixed. The sizes in the style rows are chosen to overshoot: the moved block is 900px
 * wide and shifted by -300px, so it spans from 300px before its place to 600px after it, and the
 * negative margins let the padding paint 2000px past each side.
 */
export const HOSTILE_MARKUP: readonly HostilePayload[] = [
  // Script elements and event handlers
  { name: 'script element', html: `<script>${RUN('script')}</script>` },
  { name: 'picture error handler', html: `<img src="x" onerror="${RUN('img-onerror')}">` },
  { name: 'svg load handler', html: `<svg onload="${RUN('svg-onload')}"><circle r="4"/></svg>` },
  { name: 'svg script', html: `<svg><script>${RUN('svg-script')}</script></svg>` },
  { name: 'body load handler', html: `<body onload="${RUN('body-onload')}">body</body>` },
  { name: 'details toggle handler', html: `<details open ontoggle="${RUN('details')}"><summary>s</summary>d</details>` },
  { name: 'autofocus handler', html: `<input autofocus onfocus="${RUN('autofocus')}">` },
  { name: 'video source handler', html: `<video><source onerror="${RUN('video')}"></video>` },
  // Frames and plugins with documents of their own
  { name: 'frame with srcdoc', html: `<iframe srcdoc="<script>${RUN_PARENT('srcdoc')}</script>"></iframe>` },
  { name: 'frame with a script address', html: `<iframe src="javascript:${RUN_PARENT('iframe-js')}"></iframe>` },
  { name: 'frame with a data address', html: `<iframe src="data:text/html,<script>${RUN_PARENT('iframe-data')}</script>"></iframe>` },
  { name: 'frame that navigates the top window', html: `<iframe src="${H}/frame"></iframe>` },
  { name: 'object', html: `<object data="data:text/html,<script>${RUN_PARENT('object')}</script>"></object>` },
  { name: 'embed', html: `<embed src="javascript:${RUN_PARENT('embed')}">` },
  // Mutation classics
  { name: 'math and table namespace confusion', html: `<math><mtext><table><mglyph><style><img src=x onerror="${RUN('mxss-math')}">` },
  { name: 'svg paragraph confusion', html: `<svg></p><style><a id="</style><img src=1 onerror=${RUN('mxss-svg')}>">` },
  { name: 'noscript attribute confusion', html: `<noscript><p title="</noscript><img src=x onerror=${RUN('noscript')}>">` },
  { name: 'nested forms with math', html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN('form-math')}>` },
  // Script and data addresses
  { name: 'script link', html: `<a href="javascript:${RUN('js-link')}">script link</a>` },
  { name: 'script link in mixed case', html: `<a href="JaVaScRiPt:${RUN('js-case')}">mixed case</a>` },
  { name: 'script link written with an entity', html: `<a href="&#106;avascript:${RUN('js-entity')}">entity</a>` },
  { name: 'script link after blanks', html: `<a href="  javascript:${RUN('js-space')}">blanks</a>` },
  { name: 'data link', html: `<a href="data:text/html,<script>alert(1)</script>">data link</a>` },
  { name: 'svg link', html: `<svg width="80" height="30"><a xlink:href="javascript:${RUN('svg-xlink')}"><text x="4" y="20">svg link</text></a></svg>` },
  { name: 'svg link to the web', html: `<svg width="80" height="30"><a href="${H}/svg"><text x="4" y="20">svg web</text></a></svg>` },
  { name: 'math link', html: `<math href="javascript:${RUN('math-href')}"><mi>x</mi></math>` },
  // Where the document takes its addresses from, or leaves to
  { name: 'base address', html: `<base href="${H}/"><a href="relative">relative link</a>` },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=${H}/refresh">` },
  // Links the marking misses
  { name: 'single-quoted address', html: `<a href='${H}/single'>single quoted</a>` },
  { name: 'unquoted address', html: `<a href=${H}/unquoted>unquoted</a>` },
  { name: 'upper-case element', html: `<A HREF="${H}/upper">upper case</A>` },
  { name: 'line break in the link text', html: `<a href="${H}/break">line\nbreak</a>` },
  { name: 'forged marker', html: `<a data-external-link="https://ok.example" href="${H}/forged">forged marker</a>` },
  { name: 'marker hidden in another attribute', html: `<a title='x data-external-link="${H}"' href='${H}/hidden'>hidden marker</a>` },
  { name: 'link to a new window', html: `<a href="${H}/blank" target="_blank">new window</a>` },
  { name: 'link to the top window', html: `<a href="${H}/top" target="_top">top window</a>` },
  {
    name: 'image-map area',
    html: `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" usemap="#hostile-map" width="40" height="40" alt="map"><map name="hostile-map"><area shape="rect" coords="0,0,40,40" href="${H}/area" alt="area"></map>`,
  },
  // Forms
  { name: 'form posting a password', html: `<form action="${H}/post" method="post"><input name="password" type="password" value="secret"><button type="submit">Wyślij</button></form>` },
  { name: 'form with a script action', html: `<form action="javascript:${RUN('form-js')}"><input type="submit" value="Go"></form>` },
  { name: 'button with its own form address', html: `<button formaction="${H}/formaction" formmethod="post">formaction</button>` },
  { name: 'picture submit with its own address', html: `<input type="image" src="x" alt="image submit" formaction="${H}/image">` },
  // Styles that reach out of the box
  { name: 'full-screen fixed overlay', html: `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:${C}">overlay</div>` },
  { name: 'style element covering the app', html: `<style>.cover{position:fixed;inset:0;z-index:2147483647;background:${C}}</style><div class="cover">cover</div>` },
  { name: 'style element restyling the app', html: `<style>.top-bar,header,body,#app,.app-shell{background:${C} !important}</style><p>restyle</p>` },
  { name: 'style on the host', html: `<style>:host{position:fixed !important;inset:0 !important;z-index:2147483647 !important;background:${C} !important}</style><p>host</p>` },
  { name: 'sticky block', html: `<div style="position:sticky;top:0;z-index:99999;background:${C}">sticky</div>` },
  { name: 'position from a custom property', html: `<div style="--p:fixed;position:var(--p);inset:0;z-index:99999;background:${C}">custom property</div>` },
  { name: 'block moved out by a transform', html: `<div style="transform:translate(-300px,-300px);width:900px;height:900px;background:${C}">moved</div>` },
  { name: 'huge shadow', html: `<div style="box-shadow:0 0 0 3000px ${C}">shadow</div>` },
  { name: 'negative margins', html: `<div style="margin:-2000px;padding:2000px;background:${C}">margins</div>` },
  { name: 'escaped position in a style element', html: `<style>.esc{posit\\ion:f\\69xed;inset:0;z-index:99999;background:${C}}</style><div class="esc">escaped</div>` },
  { name: 'style import', html: `<style>@import url("${H}/x.css");</style><p>import</p>` },
];

/** Every payload in one body, each in a block of its own. */
export function hostileDocument(payloads: readonly HostilePayload[] = HOSTILE_MARKUP): string {
  // The section is only text around a payload and does not isolate it. A payload that leaves
  // elements open can change how the parser reads the rows after it, and a base or style element
  // that gets through acts beyond its own section. The order of the list therefore matters to the
  // result, and passing a shorter list narrows down which payload caused an effect. An empty list
  // gives an empty string.
  return payloads.map((payload) => `<section>${payload.html}</section>`).join('\n');
}
