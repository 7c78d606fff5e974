import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runningPlatformUrl } from './operatorAccess';
import { createOperatorClient } from './operatorClient';
import { APP_ORIGIN, client, DEMO, platformForEachTest, rawRequest, startTestServer } from './testSupport';

const t = platformForEachTest();

describe('the operator side', () => {
  // Crossed with the four credentials below, these ten entries give 40 tests. A new operator
  // endpoint is covered once it is added here.
  const endpoints = [
    ['GET', '/operator/info'],
    ['GET', '/operator/mails'],
    ['GET', '/operator/pushes'],
    ['GET', `/operator/account?email=${encodeURIComponent(DEMO.email)}`],
    ['POST', '/operator/publish'],
    ['POST', '/operator/push'],
    ['POST', '/operator/faults'],
    ['DELETE', '/operator/faults'],
    ['GET', '/operator/facebook/graph-requests'],
    ['OPTIONS', '/operator/faults'],
  ] as const;
  const credentials = [
    ['no credentials', {}],
    ['a wrong token', { authorization: 'Bearer 0123456789abcdef' }],
    ['a user session', { authorization: 'session_id abc' }],
    ['the token without its scheme', 'bare'],
  ] as const;

  it.each(endpoints.flatMap(([method, path]) => credentials.map(([what, headers]) => [method, path, what, headers] as const)))(
    '%s %s with %s is refused',
    async (method, path, _what, headers) => {
      // "bare" is a marker, not a header set: it is replaced here with the running server's real
      // token, sent without the Bearer scheme. That case shows that the right token alone is not
      // enough.
      const sent = headers === 'bare' ? { authorization: t.server.operatorToken } : headers;
      // The request names the app's own origin, so the missing allow-origin header checked below
      // means that not even the app's pages may read operator answers. A body goes only with POST,
      // because fetch rejects a GET that has one.
      const answer = await fetch(`${t.server.url}${path}`, {
        method,
        headers: { ...sent, origin: APP_ORIGIN, 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ title: 'x', content: 'x', groups: [1], thread: 1 }) : undefined,
      });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ code: 'OPERATOR_TOKEN_REQUIRED' });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('keeps its token in the data folder, readable by its owner only, and announces where it runs', async () => {
    // Only the parent folder exists at this point; .data itself has to be created by the server's
    // start.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'platform-data-dir-')), '.data');
    const first = await startTestServer({ dataDir });
    const announced = JSON.parse(readFileSync(join(dataDir, 'platform.json'), 'utf8')) as { url: string; pid: number };
    // The server runs inside the test process, so the announced pid is this process's own.
    expect(announced).toEqual({ url: first.url, pid: process.pid });
    // The mask drops the file-type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600.
    expect(statSync(join(dataDir, 'operator-token')).mode & 0o777).toBe(0o600);
    await first.close();
    expect(existsSync(join(dataDir, 'platform.json'))).toBe(false);

    // A second start on the same folder must find the stored token again. Closing removed the
    // announcement but not the token, so an operator's token outlives a restart.
    const second = await startTestServer({ dataDir });
    try {
      expect(runningPlatformUrl(dataDir)).toBe(second.url);
      expect(second.operatorToken).toBe(first.operatorToken);
      expect((await createOperatorClient(second.url, first.operatorToken).info()).appId).toBe('17');
    } finally {
      await second.close();
    }
  });

  it('takes no announcement of a platform whose process has ended', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'platform-data-dir-'));
    // spawnSync returns only after the child has exited, so this pid belongs to a process that has
    // ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    // The announcement is complete and well formed, which leaves the ended process as the reason
    // for the null expected below.
    writeFileSync(join(dataDir, 'platform.json'), JSON.stringify({ url: 'http://127.0.0.1:1', pid: ended }));
    expect(runningPlatformUrl(dataDir)).toBeNull();
  });
});

describe('answers across origins', () => {
  // The last column is the exact header value expected, and null means the header is absent. That
  // differs from the text "null" sent as the origin in the last row. An origin includes the port,
  // so the app's host on port 8080 counts as foreign.
  it.each([
    ['the app\'s origin', APP_ORIGIN, APP_ORIGIN],
    ['another origin', 'http://evil.example', null],
    ['the app\'s host on another port', 'http://app.example:8080', null],
    ['the null origin of a sandboxed frame', 'null', null],
  ])('are readable from %s only when it is the app\'s', async (_what, origin, allowed) => {
    const get = await fetch(`${t.server.url}/api/get_terms/17`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed);
    // A browser sends such a preflight before a request that carries an authorization header, so
    // it has to give the same verdict as the plain GET above.
    const preflight = await fetch(`${t.server.url}/api/get_profile`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the web push channel', () => {
  it.each([
    ['no session', {}],
    ['an unknown session', { authorization: 'session_id nope' }],
  ])('hands out no channel with %s', async (_what, headers) => {
    const answer = await fetch(`${t.server.url}/push/subscribe`, { method: 'POST', headers });
    expect(answer.status).toBe(401);
    expect(await answer.json()).not.toHaveProperty('token');
  });
});

describe('the public page of a message', () => {
  // Each entry tries another route: script elements, event handlers, javascript addresses in mixed
  // case or inside SVG, nested documents, forms, redirects and a changed base address. The last
  // two depend on how a parser repairs badly nested markup, where a harmless-looking attribute or
  // style text can turn into a live element.
  const hostile = [
    '<script>document.title="owned"</script>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(1)">link</a>',
    '<a href="JaVaScRiPt:alert(1)">link</a>',
    '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">s</a></svg>',
    '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
    '<form action="https://evil.example/steal" method="post"><input type="password" name="p"><button>OK</button></form>',
    '<meta http-equiv="refresh" content="0;url=https://evil.example">',
    '<base href="https://evil.example/">',
    '<div onmouseover="alert(1)" style="color:red">hover</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  ];

  it.each(hostile)('serves %s without anything that runs or posts', async (payload) => {
    // The payload stands between two ordinary paragraphs. The first must survive, so a page that
    // simply dropped the whole content would fail. The second is not asserted, since an unclosed
    // element in a payload can swallow what follows it.
    const published = await t.operator.publish({ title: 'Wrogi', content: `<p>Przed</p>${payload}<p>Po</p>`, groups: [1] });
    const page = await fetch(`${t.server.url}/m/${published.id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    // The whole page is searched, not just the message, so the page's own template may not contain
    // scripts or forms either. The next pattern looks for any attribute starting with "on" after
    // white space, such as onerror.
    expect(html).not.toMatch(/<script|<form|<meta http-equiv|<base|srcdoc|javascript:/i);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).toContain('<p>Przed</p>');
  });

  it('keeps the formatting, pictures and frames organisations use', async () => {
    // The {{media}} placeholder has to come out as the server's public address followed by /media.
    // The comparisons are exact text, so they also fix the order of attributes and the written-out
    // empty value of allowfullscreen.
    const content =
      '<p style="color: red">Kolor</p><img src="{{media}}/festyn.svg" alt="Festyn">' +
      '<iframe src="https://www.youtube.com/embed/x" allowfullscreen=""></iframe><a href="https://example.org/">Więcej</a>';
    const published = await t.operator.publish({ title: 'Zwykły', content, groups: [1] });
    const html = await (await fetch(`${t.server.url}/m/${published.id}`)).text();
    expect(html).toContain('<p style="color: red">Kolor</p>');
    expect(html).toContain(`<img src="${t.server.publicUrl}/media/festyn.svg" alt="Festyn">`);
    expect(html).toContain('<iframe src="https://www.youtube.com/embed/x" allowfullscreen=""></iframe>');
    expect(html).toContain('<a href="https://example.org/">Więcej</a>');
  });
});

describe('addresses the platform hands out', () => {
  // The first and third values lack a scheme and do not parse as addresses; the second parses, but
  // with a scheme that is not a web address.
  it.each([
    ['a public address that is no address', { publicUrl: 'platforma' }],
    ['a public address of another scheme', { publicUrl: 'javascript:alert(1)' }],
    ['an app origin that is no address', { appOrigins: ['app.example'] }],
  ])('are checked at the start: %s is refused', async (_what, options) => {
    await expect(startTestServer(options)).rejects.toThrow();
  });


  it.each([
    ['a foreign host', 'evil.example'],
    ['a host with a quotation mark', 'a"b'],
    ['a host with markup', '<x>'],
  ])('are built from the configured public address whatever the Host header: %s', async (_what, host) => {
    const publicUrl = 'https://platforma.zielonadolina.example';
    const server = await startTestServer({ publicUrl });
    try {
      const api = client(server);
      const session = await api.login();
      // Connects to the server's real address while claiming the host of the case, so any address
      // built from the Host header would show up in the answers.
      const call = (method: string, path: string, body?: unknown) =>
        rawRequest(server.url, {
          method,
          path,
          headers: { host, authorization: `session_id ${session}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      // Promise.all keeps the order of the calls whichever finishes first, so index 0 below is the
      // missing messages and index 2 the gallery.
      const answers = await Promise.all([
        call('GET', '/api/get_missing_messages/0/17'),
        call('GET', '/api/get_favourite_messages'),
        call('GET', '/api/get_gallery/17/12'),
        call('POST', '/api/password_reset/', { email: DEMO.email, app_id: '17' }),
        call('GET', '/'),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        // The host is looked for as JSON would write it: a"b appears there with a backslash before
        // the quotation mark. The other two hosts have nothing to escape.
        expect(answer.text).not.toContain(host.replace(/"/g, '\\"'));
      }
      expect(answers[0].text).toContain(`${publicUrl}/media/festyn.svg`);
      expect(answers[0].text).toContain(`"url":"${publicUrl}/m/`);
      expect(answers[2].text).toContain(`${publicUrl}/media/`);
      // The reminder was requested in the batch above and has been awaited, so its mail is already
      // listed.
      const mail = (await createOperatorClient(server.url, server.operatorToken).mails())[0];
      // The dots of the address are escaped because a bare dot in a pattern matches any character.
      // The link must end in exactly 32 lowercase hexadecimal digits.
      expect(mail.link).toMatch(new RegExp(`^${publicUrl.replace(/\./g, '\\.')}/reset/[0-9a-f]{32}$`));
    } finally {
      await server.close();
    }
  });
});

describe('the password page of a reminder', () => {
  // Requests a reminder for the demo account and takes its link from the operator's list of mails,
  // since the API answer is not where the link is read from.
  async function resetLink(): Promise<string> {
    await t.api.call('POST', '/api/password_reset/', { body: { email: DEMO.email, app_id: '17' } });
    return (await t.operator.mails())[0].link;
  }

  // The first four rows are valid JSON without a text under password, so the handler must check
  // the type before it looks at the length. The last two arrive as form data, as the page's own
  // form would send them.
  it.each([
    ['a number', JSON.stringify({ password: 123456789 }), 'application/json'],
    ['a list', JSON.stringify({ password: ['nowe1234'] }), 'application/json'],
    ['null', JSON.stringify({ password: null }), 'application/json'],
    ['a JSON text as the whole body', JSON.stringify('nowe1234'), 'application/json'],
    ['no body', '', 'application/x-www-form-urlencoded'],
    ['a short password', 'password=abc', 'application/x-www-form-urlencoded'],
  ])('answers %s with 400 and keeps the link and the old password', async (_what, body, type) => {
    const link = await resetLink();
    const answer = await fetch(link, { method: 'POST', headers: { 'content-type': type }, body });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('role="alert"');
    // A successful sign-in shows that the password did not change, and opening the link again
    // shows that the failed attempt did not use it up.
    await expect(t.api.login()).resolves.toEqual(expect.any(String));
    expect((await fetch(link)).status).toBe(200);
  });

  it('is a page in the organisation\'s colours with a labelled password field', async () => {
    const page = await fetch(await resetLink());
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('--primary:#1f6f43');
    expect(html).toContain('--accent:#f2a900');
    expect(html).toContain('Gmina Zielona Dolina');
    // The label's "for" must equal the input's id, which ties the two together for assistive
    // technology.
    expect(html).toMatch(/<label for="password">Nowe hasło<\/label><input id="password" type="password"/);
  });
});

describe('sessions ended by the operator', () => {
  // The last row signs in with the right password while carrying an ended session, so the session
  // in the header must be judged before the credentials in the body.
  const requests = [
    ['POST', '/api/ping/?version=2', {}],
    ['GET', '/api/get_unread_messages/17', undefined],
    ['GET', '/api/get_menu/17', undefined],
    ['GET', '/api/get_groups/1', undefined],
    ['PUT', '/api/bulk_set_unread_messages/', { unread_messages: [] }],
    ['POST', '/api/send_message/', { title: 't', content: 'c', thread: '', application_id: '17' }],
    ['POST', '/api/login/', { email: DEMO.email, password: DEMO.password, app_id: '17' }],
  ] as const;

  it.each(requests)('%s %s carrying an ended session is answered 401 SESSION_EXPIRED', async (method, path, body) => {
    const ended = await t.api.login();
    const other = await t.api.guest();
    // The count is 1 because the demo account has just the one session opened above; the guest
    // belongs to another account and must not be counted or ended.
    expect(await t.operator.revokeSessions(DEMO.email)).toEqual({ email: DEMO.email, ended: 1 });
    const answer = await t.api.call(method, path, { session: ended, body });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ code: 'SESSION_EXPIRED' });
    // Another account's session still works, and so does a new sign-in of the same account.
    expect((await t.api.ping(other.session)).status).toBe(200);
    // The new sign-in comes after the revocation, which shows that sessions were ended and the
    // account was not blocked.
    expect((await t.api.ping(await t.api.login())).status).toBe(200);
  });

  it('ends a guest account’s sessions too, and tells of an unknown e-mail', async () => {
    const guest = await t.api.guest();
    expect(await t.operator.revokeSessions(guest.email)).toEqual({ email: guest.email, ended: 1 });
    expect((await t.api.ping(guest.session)).status).toBe(401);
    // An unknown e-mail must be an error, not a count of 0, so a mistyped address cannot pass for
    // a finished revocation.
    await expect(t.operator.revokeSessions('nobody@zielonadolina.example')).rejects.toThrow(/UNKNOWN_USER|no account/);
  });
});
