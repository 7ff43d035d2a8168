import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

/** A small build as the app's Vite build leaves it: hashed assets with compressed copies. */
function fakeBuild(serviceBaseUrl = ''): string {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-app-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static'));
  const page = '<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body></body></html>';
  const script = `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  };
  withCopies('index.html', page);
  withCopies('assets/index-Ab12Cd34.js', script);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tallivo"}');
  writeFileSync(join(dir, 'manifest-night.webmanifest'), '{"name":"Tallivo"}');
  withCopies('sw.js', `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(100)}`);
  writeFileSync(join(dir, 'static/app-icon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dir, 'build-info.json'), JSON.stringify({ serviceBaseUrl }));
  return dir;
}

let dir: string;
let svc: TestService;
beforeAll(async () => {
  dir = fakeBuild();
  svc = await startService({ appDir: dir });
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });
const script = () => `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;

describe('the built app', () => {
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends a script to "Accept-Encoding: %s" as %s', async (accept, encoding, decode) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString('utf8')).toBe(script());
  });

  it('caches hashed assets for a year and has the page, the manifest and the pictures revalidated', async () => {
    const asset = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // The service worker above all: a cached one would keep the phone on an old app for a day.
    const files = [
      '/',
      '/index.html',
      '/pages/list/list',
      '/manifest.webmanifest',
      '/manifest-night.webmanifest',
      '/sw.js',
      '/static/app-icon.png',
    ];
    for (const url of files) {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers.etag, url).toBeTruthy();
      expect(res.headers['last-modified'], url).toBeTruthy();
      const again = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
    }
  });

  it('serves the service worker as a script and the manifests as manifests', async () => {
    const worker = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(worker.headers['content-encoding']).toBe('br');
    const manifest = await get('/manifest-night.webmanifest');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('answers the page for any screen address, compressed, and 404 for a missing file', async () => {
    const screen = await get('/pages/list/list?type=income', { 'accept-encoding': 'br' });
    expect(screen.headers['content-encoding']).toBe('br');
    expect(screen.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(screen.rawPayload).toString()).toContain('/assets/index-Ab12Cd34.js');

    // An old page asking for a file of an earlier build must not get HTML as its script.
    for (const url of ['/assets/index-Old00000.js', '/static/missing.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ code: 404, msg: '接口不存在' });
    }
  });
});

describe('security headers', () => {
  const policy = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('sends the app its policy and API replies one that allows nothing, and forbids framing both', async () => {
    const page = await get('/');
    expect(policy(page)).toEqual({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    const { token } = await svc.user();
    const replies = [await get('/api/settings'), await get('/api/settings', { 'x-token': token })];
    expect(replies.map((r) => r.statusCode)).toEqual([401, 200]);
    for (const res of replies) expect(policy(res)).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    for (const res of [page, ...replies]) {
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('sends the policy and the framing and window rules only where a document or a worker reads them', async () => {
    const documentOnly = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster'];
    const files = ['/assets/index-Ab12Cd34.js', '/manifest.webmanifest', '/static/app-icon.png', '/sw.js'];
    for (const url of files) {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.statusCode, url).toBe(200);
      for (const name of documentOnly) expect(res.headers[name], `${name} of ${url}`).toBeUndefined();
    }
    for (const url of ['/', '/pages/list/list?type=income']) {
      const page = await get(url, { 'accept-encoding': 'br' });
      expect(policy(page)['script-src'], url).toEqual(["'self'"]);
      expect(page.headers['cross-origin-opener-policy'], url).toBe('same-origin');
      expect(page.headers['origin-agent-cluster'], url).toBe('?1');
    }
    // the worker's own policy is the one its script arrives with
    const worker = await get('/sw.js', { 'accept-encoding': 'br', 'service-worker': 'script' });
    expect(policy(worker)['connect-src']).toEqual(["'self'"]);
    expect(worker.headers['x-frame-options']).toBeUndefined();
    // an API reply is data: a short policy and no framing, but no window of its own to keep
    const data = await get('/api/settings');
    expect(data.headers['x-frame-options']).toBe('DENY');
    expect(data.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(data.headers['origin-agent-cluster']).toBeUndefined();
    for (const url of [...files, '/', '/api/settings', '/assets/index-Old00000.js']) {
      const res = await get(url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      expect(res.headers['strict-transport-security'], url).toMatch(/^max-age=\d+/);
    }
  });

  it('lets the app reach the service base URL it was built with', async () => {
    const other = fakeBuild('https://api.example.com/tallivo/');
    const service = await startService({ appDir: other });
    try {
      const res = await service.app.inject({ method: 'GET', url: '/' });
      expect(policy(res)['connect-src']).toEqual(["'self'", 'https://api.example.com']);
    } finally {
      await service.close();
      rmSync(other, { recursive: true, force: true });
    }
  });
});
