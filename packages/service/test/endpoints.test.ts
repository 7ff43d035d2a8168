import { endpointKeys, endpointTable, splitKey } from '@tallivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const concrete = (path: string) => path.replace(/\{\w+\}/g, '1');

describe('the service and the endpoint table', () => {
  it('answers every endpoint of the table', () => {
    const missing = endpointKeys.filter((key) => {
      const { method, path } = splitKey(key);
      return !svc.app.hasRoute({ method, url: path.replace(/\{(\w+)\}/g, ':$1') });
    });
    expect(missing).toEqual([]);
  });

  it('registers no API route outside the table', async () => {
    const { buildApp } = await import('../src/app.js');
    const app = await buildApp({ storage: svc.storage, config: svc.config });
    await expect(app.register(async (a) => void a.get('/api/stray', async () => ({ code: 0 })))).rejects.toThrow(
      'GET /api/stray is not an endpoint',
    );
    await app.close();
  });

  it.each(endpointKeys)('%s asks for a session exactly when the table says so', async (key) => {
    const { method, path } = splitKey(key);
    const res = await svc.call(method, concrete(path), method === 'GET' || method === 'DELETE' ? {} : { body: {} });
    const access = endpointTable[key].access ?? 'user';
    if (access === 'public') expect(res.status, key).not.toBe(401);
    else expect(res.status, key).toBe(401);
  });
});
