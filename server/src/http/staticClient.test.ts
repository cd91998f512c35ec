/*
 * Checks over injected requests how the built app and the operator console are served: caching,
 * security headers, fallback to the app's page, and brotli copies. Two temporary folders stand in
 * for the build output; they are filled once when the module loads, shared by the tests, and
 * removed at the end. Each test starts its own server on those folders, so tests must not change
 * the files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.js';

/** A file as the build leaves it: a brotli copy beside it. */
function built(path: string, text: string) {
  writeFileSync(path, text);
  // The copy is compressed from the same text, so a test can decompress a reply and compare it
  // with the original.
  writeFileSync(`${path}.br`, brotliCompressSync(text));
}

const clientDir = mkdtempSync(join(tmpdir(), 'kestrova-client-'));
// The folder must be called assets: registerStaticClient gives the year-long caching by that path
// prefix.
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
built(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1);');
const operatorDir = mkdtempSync(join(tmpdir(), 'kestrova-console-'));
mkdirSync(join(operatorDir, 'assets'));
writeFileSync(join(operatorDir, 'index.html'), '<!doctype html><title>Konsòl</title>');
built(join(operatorDir, 'assets', 'index-def456.js'), 'console.log(2);');
afterAll(() => {
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(operatorDir, { recursive: true, force: true });
});

describeEachDatabase('built client', (t) => {
  it('serves the app with short caching for the entry files and long for hashed assets', async () => {
    const { app } = await t.start({ settings: { clientDir } });
    const cases: Array<[string, string, RegExp]> = [
      ['/', 'no-cache', /text\/html/],
      ['/index.html', 'no-cache', /text\/html/],
      ['/sw.js', 'no-cache', /javascript/],
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
    ];
    for (const [url, cacheControl, type] of cases) {
      const reply = await app.inject({ method: 'GET', url });
      // The address is part of both objects so that a failure shows which case broke.
      expect({ url, status: reply.statusCode, cacheControl: reply.headers['cache-control'] }).toEqual({
        url,
        status: 200,
        cacheControl,
      });
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      // The page and its worker keep the whole policy: the page's code runs under it.
      expect(reply.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
      expect(reply.headers['permissions-policy']).toMatch(/^camera=\(self\)/);
    }
    // No Accept header is sent, so isAppAddress is false here. Asked for as HTML, a path without
    // an extension could get the app's page with 200 instead.
    expect((await app.inject({ method: 'GET', url: '/../../etc/passwd' })).statusCode).toBe(404);
  });

  it('answers a screen address with the app and a missing file or API path with 404', async () => {
    const { app } = await t.start({ settings: { clientDir } });
    // The default Accept includes text/html, which isAppAddress requires before a path can count
    // as a screen.
    const get = (url: string, accept = 'text/html,*/*') =>
      app.inject({ method: 'GET', url, headers: { accept } });
    const screen = await get('/app/home');
    expect([screen.statusCode, screen.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(screen.body).toContain('<title>Kestrova</title>');
    // isAppAddress turns each one down although HTML is accepted: the first by its /assets/ prefix
    // and its extension, the second by its extension alone, the third by its /kestrova/ prefix
    // alone.
    for (const url of ['/assets/missing-1.js', '/missing.png', '/kestrova/api/media/images/x']) {
      expect({ url, status: (await get(url)).statusCode }).toEqual({ url, status: 404 });
    }
    // Only the Accept header differs from the request that got the page above, so it alone
    // accounts for the 404.
    expect((await get('/app/home', 'application/json')).statusCode).toBe(404);
  });

  it('serves the console under /operator/ apart from the app, with the same headers', async () => {
    const { app } = await t.start({ settings: { clientDir, operatorDir } });
    // The bodies are compared too, since the app and the console share status and caching; the
    // text tells which folder answered.
    const cases: Array<[string, string, string]> = [
      ['/operator/', 'no-cache', '<!doctype html><title>Konsòl</title>'],
      ['/operator/assets/index-def456.js', 'public, max-age=31536000, immutable', 'console.log(2);'],
    ];
    for (const [url, cacheControl, body] of cases) {
      const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
      expect({
        url,
        status: reply.statusCode,
        cacheControl: reply.headers['cache-control'],
        body: reply.body,
      }).toEqual({
        url,
        status: 200,
        cacheControl,
        body,
      });
      expect(reply.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
      expect(reply.headers['x-frame-options']).toBe('DENY');
    }
    // This path has no extension and asks for HTML, so only the /operator/ prefix keeps
    // isAppAddress from treating it as an app screen.
    const missing = await app.inject({
      method: 'GET',
      url: '/operator/missing',
      headers: { accept: 'text/html' },
    });
    expect(missing.statusCode).toBe(404);
  });

  it("sends each app's brotli copy to a browser that accepts it", async () => {
    const { app } = await t.start({ settings: { clientDir, operatorDir } });
    for (const [url, body] of [
      ['/assets/index-abc123.js', 'console.log(1);'],
      ['/operator/assets/index-def456.js', 'console.log(2);'],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect({ url, encoding: reply.headers['content-encoding'] }).toEqual({ url, encoding: 'br' });
      // The injected reply is still compressed, so the raw bytes are decompressed here; reading
      // them as text would not give the script.
      expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(body);
    }
  });
});
