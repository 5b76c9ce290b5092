/*
 * Checks how built files and live answers are compressed and cached, by sending injected requests
 * to a real service. Each test calls build, which writes a small site to a temporary folder, makes
 * the compressed copies and starts the service on that folder. The folders are remembered in a
 * shared list and deleted after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../tools/precompress';
import { IMMUTABLE, REVALIDATE } from './app-files';
import { DEMO, startService } from './test/harness';

/**
 * splice(0) empties the list while handing over its folders, so the next cleanup does not visit
 * them again.
 */
const made: string[] = [];
afterEach(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * 400 repetitive rows come to 3912 characters, which shrink well; the style written in build has
 * only 12.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

/** A small build: a page, a hashed script big enough to compress, and a tiny hashed style. */
async function build() {
  const dist = mkdtempSync(join(tmpdir(), 'quenlo-dist-'));
  made.push(dist);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // Eight characters between the dash and the extension make this name match the hashed pattern.
  // index.html has no such part, so it gets the revalidating header.
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'tiny-Zx98Yw76.css'), 'a{color:red}');
  const copied = await precompressDir(dist);
  const service = await startService({ staticDir: dist });
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });
  return { dist, copied, service, get };
}

describe('the built app as served', () => {
  it('has ready copies only of text files big enough to gain', async () => {
    const { dist, copied } = await build();
    // Compares the whole list, so it also proves that the page and the tiny style got no copy. The
    // list names the source file, not the .br beside it.
    expect(copied).toEqual([join(dist, 'assets', 'index-Ab12Cd34.js')]);
    const br = readFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'));
    expect(brotliDecompressSync(br).toString()).toBe(SCRIPT);
  });

  // An undefined encoding means the header must be absent. Decoding uses rawPayload, because
  // reading compressed bytes as text would damage them.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a script asked for with %s as %s', async (accept, encoding, decode) => {
    const { get } = await build();
    const res = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('keeps hashed files for good and has the page asked about each time', async () => {
    const { get } = await build();
    // The compressed copies end in .js.br or .js.gz, so each encoding is tried to show that the
    // longer name still counts as hashed.
    for (const accept of ['br', 'gzip', 'identity']) {
      const script = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
      expect(script.headers['cache-control']).toBe(IMMUTABLE);
    }
    expect((await get('/assets/tiny-Zx98Yw76.css')).headers['cache-control']).toBe(IMMUTABLE);
    const page = await get('/');
    expect(page.headers['cache-control']).toBe(REVALIDATE);
    expect(page.body).toContain('<title>app</title>');
  });

  it('answers an unchanged file by its ETag', async () => {
    const { get } = await build();
    const first = await get('/');
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text "undefined", so this line catches an absent
    // ETag before it is sent back.
    expect(etag).not.toBe('undefined');
    const again = await get('/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('compresses the service’s own answers above a small size', async () => {
    const { service } = await build();
    const post = (url: string, headers: Record<string, string>, payload = '') =>
      service.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    const login = await post(
      '/android-api/authentication/login',
      { 'accept-encoding': 'br' },
      new URLSearchParams(DEMO).toString(),
    );
    // A short answer goes as it is.
    expect(login.headers['content-encoding']).toBeUndefined();
    // The header may be absent, one string or a list, and concat flattens all three. Only the part
    // before the first ";" is kept: "a=1; Path=/" becomes "a=1".
    const cookie = ([] as string[])
      .concat(login.headers['set-cookie'] ?? [])
      .map((c) => c.split(';')[0])
      .join('; ');
    const record = await post('/android-api/profile/client-side-user-data', {
      'accept-encoding': 'br, gzip',
      cookie,
    });
    // The client accepts both encodings, and brotli wins because it is listed first in
    // registerCompression. The answer must exceed the 1024-byte threshold to be compressed at all.
    expect(record.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(record.rawPayload).toString());
    expect(body.data.zov_uid).toEqual(expect.any(Number));
  });
});
