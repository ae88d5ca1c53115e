/*
 * Checks over real HTTP how a built app is served: with which encoding, caching headers, entity
 * tag and policy. The tests in the describe block share one small dist folder and one server, set
 * up before the first and removed after the last, so a test that alters a file has to put it back.
 * The tests after the block need no server: one calls chooseEncoding directly, the other compares
 * the policy in the project's own index.html with the installed map loader.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../tools/precompress';
import { chooseEncoding } from './acceptEncoding';
import { metaPolicy } from './pagePolicy';
import { projectRoot } from './settings';
import { startTestServer, type TestServer } from './testing/fixtures';

const POLICY = "default-src 'self'; script-src 'self' https://maps.example; object-src 'none'";
const script = 'export const answer = 42;\n'.repeat(100);
/**
 * The meta tag spans several lines, so the policy is only found by a reader that copes with line
 * breaks inside a tag.
 */
const page = `<!doctype html><html><head>
<meta
  http-equiv="Content-Security-Policy"
  content="${POLICY}"
/>
</head><body>${'<p>shell</p>'.repeat(60)}</body></html>`;

/** A built app in miniature: a page, a hashed script with its copies, the offline worker. */
function distFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fernquill-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(20));
  writeFileSync(join(dir, 'icon.png'), 'png bytes');
  // Runs last, because the copies are made from files already written and serveStatic passes over
  // a copy older than its file.
  precompress(dir);
  return dir;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as sent, with no decoding on the way back (fetch would undo the encoding). */
function get(server: TestServer, path: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((done, fail) => {
    // The path is appended to the server's address as it stands; the tests give it without a
    // leading slash.
    const asking = request(`${server.url}${path}`, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    asking.on('error', fail);
    asking.end();
  });
}

/**
 * Undoes whichever encoding the answer names, so that one comparison with the source text serves
 * compressed and plain answers alike.
 */
const decoded = (answer: Answer) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
};

describe('the built app as served', () => {
  let server: TestServer;
  let distDir: string;
  beforeAll(async () => {
    distDir = distFixture();
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.dispose();
    // Disposing of the server removes its data folder, not this one, which the test made itself.
    rmSync(distDir, { recursive: true, force: true });
  });

  // A missing weight counts as 1, so in the second row gzip beats br at 0.5. In the fifth, the
  // star still admits gzip while br is ruled out by its zero.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('comes compressed as "%s" asks: %s', async (accept, encoding) => {
    const answer = await get(server, 'assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent: a shared cache must not hand one client's
    // encoding to another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decoded(answer)).toBe(script);
    // The length counts the bytes on the wire, so for a compressed answer it is the copy's size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  // The fixture holds no config.json, and no-store is a value serveStatic never sends: that answer
  // comes from elsewhere in the server.
  it.each([
    ['a hashed asset', 'assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page', '', 'no-cache'],
    ['the page by name', 'index.html', 'no-cache'],
    ['the offline worker', 'sw.js', 'no-cache'],
    ['a picture under its own name', 'icon.png', 'no-cache'],
    ['the configuration', 'config.json', 'no-store'],
  ])('is cached as it may be: %s', async (_what, path, cache) => {
    const answer = await get(server, path, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('sends the file itself once it has changed since its copies were made', async () => {
    const file = join(distDir, 'assets/index-Ab12Cd34.js');
    const changed = `${script}// the next version\n`;
    writeFileSync(file, changed);
    // Dated five seconds ahead so that the copies are clearly older; with equal times serveStatic
    // would still accept them.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const answer = await get(server, 'assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(changed);
    // Restores the shared file for the tests that follow, dated back so that copies made now count
    // as newer than it.
    writeFileSync(file, script);
    utimesSync(file, new Date(), new Date(Date.now() - 5000));
    precompress(distDir);
  });

  it('answers a copy the client holds with 304, per encoding', async () => {
    const first = await get(server, 'assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    const again = await get(server, 'assets/index-Ab12Cd34.js', {
      'accept-encoding': 'br',
      'if-none-match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag ends in the encoding's name, so the one received for br does not match the gzip
    // answer, which is sent in full.
    const other = await get(server, 'assets/index-Ab12Cd34.js', {
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    expect(other.status).toBe(200);
  });

  it("sends the page's own policy as a header, framed by nobody", async () => {
    const answer = await get(server, '');
    expect(answer.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
  });

  it("lets only the app's own origin frame the partner pages", async () => {
    const answer = await get(server, 'OLB/Account/Register/Index/1');
    // The pattern is anchored at the end, so this must be the last directive of the header.
    expect(answer.headers['content-security-policy']).toMatch(/; frame-ancestors 'self'$/);
  });
});

// Covers the header's odd forms: an alias, upper case, a weight that is no number (br loses even
// to 0.1) and no header at all, which gives null.
it.each([
  ['br;q=0.2, gzip;q=0.8', 'gzip'],
  ['x-gzip', 'gzip'],
  ['BR', 'br'],
  ['br;q=abc, gzip;q=0.1', 'gzip'],
  [undefined, null],
])('takes the encoding a client weighs highest: %s', (header, encoding) => {
  expect(chooseEncoding(header, ['br', 'gzip'])).toBe(encoding);
});

it('admits scripts from the app itself and from the host the map loader loads from, only', () => {
  const policy = metaPolicy(readFileSync(join(projectRoot, 'index.html'), 'utf8')) ?? '';
  // Takes the text between script-src and the next semicolon and splits it at blanks. Without such
  // a directive the list is empty and the comparison below fails.
  const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1]?.trim().split(/\s+/) ?? [];
  const loader = readFileSync(
    join(projectRoot, 'node_modules/@googlemaps/js-api-loader/dist/index.js'),
    'utf8',
  );
  // Captures scheme and host only, up to the first slash after them; the set folds repeated hosts
  // into one.
  const loaded = new Set(
    [...loader.matchAll(/setScriptSrc\([^,]+,\s*["'`](https:\/\/[^/"'`]+)/g)].map((m) => m[1]),
  );
  // If the loader's code no longer fitted the pattern, the set would be empty and a policy naming
  // only 'self' would pass unnoticed.
  expect(loaded.size).toBeGreaterThan(0);
  expect(scripts).toEqual(["'self'", ...loaded]);
});
