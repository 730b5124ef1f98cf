/** @jest-environment node */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createStandIn, StandIn } from './app';
import { call, postJson, tempDir } from './testClient';

const TOKEN = 'test-hook-token-4411';
/**
 * Written only to secret.txt, beside the web folder, so finding this text in an answer means a
 * file outside the folder was read.
 */
const SECRET = 'SECRET-OUTSIDE-THE-WEB-FOLDER';

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;

beforeAll(async () => {
  // A small exported app with a secret file beside its folder, to try to reach from outside.
  tmp = tempDir('standin-hosting-');
  // The served folder is one level below the temporary one. The secret and the database lie in its
  // parent, which is where a path such as /../secret.txt points.
  const web = path.join(tmp.dir, 'web');
  mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(web, 'assets', 'node_modules', 'vazirmatn'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-abc123.js'), 'console.log("app");');
  // Four bytes are enough for the font and the icon, because their rows check only the status and
  // the content type.
  writeFileSync(path.join(web, 'assets', 'node_modules', 'vazirmatn', 'Vazirmatn-Regular.1a2b.ttf'), Buffer.from([0, 1, 0, 0]));
  writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // This file lies inside the served folder, so only its leading dot sets it apart. The tests look
  // for the word "hidden" from its content.
  writeFileSync(path.join(web, '.build-settings.json'), '{"hidden":true}');
  writeFileSync(path.join(tmp.dir, 'secret.txt'), SECRET);
  // The link's own path is inside the web folder while its target is not, so a check on the path's
  // text alone would not notice it.
  symlinkSync(path.join(tmp.dir, 'secret.txt'), path.join(web, 'linked.txt'));
  // Port 0 lets the system pick a free port; the tests read the real one from standIn.port.
  standIn = await createStandIn({
    port: 0,
    dbPath: path.join(tmp.dir, 'db.sqlite'),
    customers: 3,
    staticDir: web,
    webhookToken: TOKEN,
    testControl: true,
  });
});

// The server is closed before the folder is removed, because its database file lies in that
// folder.
afterAll(async () => {
  await standIn.close();
  tmp.remove();
});

describe('the web app', () => {
  // The last two rows name no file on disk. Paths without an extension get index.html, so a route
  // of the app can be opened directly, and the query plays no part in that.
  test.each([
    ['/', 'text/html; charset=utf-8', '<div id="root">'],
    ['/index.html', 'text/html; charset=utf-8', '<div id="root">'],
    ['/_expo/static/js/web/index-abc123.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/node_modules/vazirmatn/Vazirmatn-Regular.1a2b.ttf', 'font/ttf', undefined],
    ['/favicon.ico', 'image/x-icon', undefined],
    ['/List', 'text/html; charset=utf-8', '<div id="root">'],
    ['/some/deep/route?x=1', 'text/html; charset=utf-8', '<div id="root">'],
  ])('GET %s is served as %s', async (rawPath, type, fragment) => {
    const answer = await call(standIn.port, rawPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    if (fragment) expect(answer.text).toContain(fragment);
  });

  // The other side of the fallback to index.html: a missing path with a file extension must not
  // get the page, or a browser would receive HTML where it asked for a script or an image.
  test.each(['/missing.js', '/_expo/static/js/web/other.js', '/assets/none.png'])('a missing asset %s is 404, not the page', async (rawPath) => {
    const answer = await call(standIn.port, rawPath);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('<div id="root">');
  });

  // The rows cover plain dot segments, the same percent-encoded in both letter cases, an encoded
  // slash and backslash, and a double encoding: %252e decodes once to %2e and only a second time
  // to a dot. The last three are the symbolic link and the dot file, plain and encoded.
  test.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/linked.txt',
    '/.build-settings.json',
    '/%2ebuild-settings.json',
  ])('%s does not leave the folder or show hidden files', async (rawPath) => {
    const answer = await call(standIn.port, rawPath);
    // Either status will do; what counts is that neither file's content comes back.
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(SECRET);
    expect(answer.text).not.toContain('hidden');
  });

  // The first path ends in an incomplete escape, which decodeURIComponent throws on. The second
  // decodes to a NUL character, which Node's file functions reject with an error. Both must end as
  // a 400 and not as a server fault.
  test.each(['/%E0%A4%A', '/a%00b'])('a malformed path %s is answered 400', async (rawPath) => {
    expect((await call(standIn.port, rawPath)).status).toBe(400);
  });

  test('a POST to a page is refused', async () => {
    expect((await call(standIn.port, '/', { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('webhook', () => {
  const hook = `/hooks/${TOKEN}`;

  test('a report with the right token is answered "ok" and stored, the newest first', async () => {
    // The two blanks before the line break are a Markdown hard break; the stored text must keep
    // them.
    const first = await postJson(standIn.port, hook, { text: '**First**  \n**Message:** one' });
    expect(first.status).toBe(200);
    expect(first.text).toBe('ok');
    await postJson(standIn.port, hook, { text: '**Second**' }, { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    const texts = standIn.reports().map((report) => report.text);
    expect(texts.slice(0, 2)).toEqual(['**Second**', '**First**  \n**Message:** one']);
  });

  // Besides a plainly wrong token, the rows try the right one with a character added, none at all,
  // and the right one with its last character cut off, so comparing only a prefix would fail here.
  test.each(['/hooks/wrong-token', `/hooks/${TOKEN}x`, '/hooks/', `/hooks/${TOKEN.slice(0, -1)}`])(
    'a wrong token %s is 404 and nothing is stored',
    async (rawPath) => {
      const before = standIn.reports().length;
      expect((await postJson(standIn.port, rawPath, { text: 'stolen' })).status).toBe(404);
      expect(standIn.reports()).toHaveLength(before);
    },
  );

  // Each row breaks one condition for a report: the content type, the JSON syntax, or a non-empty
  // string member named text on an object.
  test.each<[string, string, string]>([
    ['form content type', 'text=hello', 'application/x-www-form-urlencoded'],
    ['broken JSON', '{"text":', 'application/json'],
    ['no text member', '{"message":"hi"}', 'application/json'],
    ['a number as text', '{"text":5}', 'application/json'],
    ['empty text', '{"text":""}', 'application/json'],
    ['an array', '[{"text":"hi"}]', 'application/json'],
  ])('%s is answered 400 and nothing is stored', async (_label, body, type) => {
    const before = standIn.reports().length;
    // The body is passed as a ready string, because broken JSON cannot be made by serialising an
    // object.
    const answer = await call(standIn.port, hook, { method: 'POST', body, headers: { 'Content-Type': type } });
    expect(answer.status).toBe(400);
    expect(standIn.reports()).toHaveLength(before);
  });

  test('a webhook fault replaces the answer and keeps the report out', async () => {
    // With times set to 1 the fault is used up by the first request, so the second is stored
    // normally and no fault is left for later tests.
    standIn.setFault('webhook', { status: 500, body: 'Internal', times: 1 });
    const before = standIn.reports().length;
    expect((await postJson(standIn.port, hook, { text: 'lost' })).status).toBe(500);
    expect(standIn.reports()).toHaveLength(before);
    expect((await postJson(standIn.port, hook, { text: 'kept' })).status).toBe(200);
    expect(standIn.reports()[0].text).toBe('kept');
  });
});

describe('reports page', () => {
  test('renders Markdown, newest first, and shows markup from the reports as text only', async () => {
    const hook = `/hooks/${TOKEN}`;
    // One report gathers the difficult cases: raw HTML, a javascript: link beside an ordinary one,
    // and a code fence that opens after other text.
    await postJson(standIn.port, hook, {
      text: [
        '**Payment Data Send Error  in ListCustomer**  ',
        '**Message:** <img src=x onerror="alert(1)"> and <script>alert(2)</script>',
        '[click](javascript:alert(3)) [site](https://example.org/a?b=1)',
        '**Data:** ```json',
        '{',
        '  "name": "<b>علی</b>"',
        '}',
        '```',
        '**Timestamp:** 2024-06-01T10:20:30.000Z',
      ].join('\n'),
    });
    await postJson(standIn.port, hook, { text: '**Latest report**' });

    const answer = await call(standIn.port, '/reports');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    const html = answer.text;
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('<strong>Payment Data Send Error  in ListCustomer</strong>');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
    // Escaped text still contains the word onerror, but followed by =&quot; and not by a real
    // quote, so this pattern matches live markup only. The javascript: link leaves just its inner
    // text.
    expect(html).not.toMatch(/<script|<img|onerror="|href="javascript/i);
    expect(html).toContain('<a href="https://example.org/a?b=1"');
    // Inside the code block the text is escaped once, so it reads as it was sent.
    expect(html).toContain('&quot;name&quot;: &quot;&lt;b&gt;علی&lt;/b&gt;&quot;');
    // A smaller index means higher on the page, so the report posted second has to come first.
    expect(html.indexOf('Latest report')).toBeLessThan(html.indexOf('Payment Data Send Error'));
  });
});
