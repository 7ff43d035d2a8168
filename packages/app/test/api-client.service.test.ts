/*
 * Runs the client's requests through real HTTP and checks what it makes of the service's actual
 * status codes. One service is started for the whole suite, and each test builds its own client,
 * so stored tokens and navigation do not leak from one test to the next. Storage, navigation and
 * toasts stay fake so that they can be inspected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../service/test/helpers.js';
import { ApiClient } from '../src/service/api-client.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { webHttp } from '../src/platform/web.js';

// The client over the browser transport (fetch) against the real service on loopback.
let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await startService();
  // Port 0 makes the system pick a free port, and listen() returns the resulting address, which
  // becomes the base URL.
  base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => svc.close());

function clientWith(token: string) {
  const platform = createFakePlatform();
  platform.http = webHttp;
  platform.storage.set('token', token);
  return { platform, api: new ApiClient(platform, base) };
}

describe('ApiClient against the service', () => {
  it('reads settings with a valid token', async () => {
    const { token } = await svc.user();
    const { api } = clientWith(token);
    expect(await api.get('/api/settings')).toMatchObject({ code: 0, default_type: 'expense' });
  });

  it('ends the session when the service answers 401', async () => {
    const { platform, api } = clientWith('no-such-token');
    expect(await api.get('/api/settings')).toEqual({ code: -1, msg: '登录已失效，请重新登录' });
    expect(platform.storage.get('token')).toBe('');
    expect(platform.nav.last).toBe('relaunch /pages/login/login');
  });

  it('sends a deactivated user to the re-authorisation notice on 403', async () => {
    const { id, token } = await svc.user();
    // The flag is set after the token was issued, so the token itself is genuine and it is the
    // account's state that leads to the 403.
    await svc.storage.db.updateTable('users').set({ deactivated: 1 }).where('id', '=', id).execute();
    const { platform, api } = clientWith(token);
    expect(await api.put('/api/settings', { hide_amount: 1 })).toEqual({
      code: -1,
      deactivated: true,
      msg: '账号已解除授权，请重新勾选协议',
    });
    expect(platform.nav.last).toBe('relaunch /pages/login/login?reauth=1');
  });

  it('reports an unreachable service as a network failure', async () => {
    const platform = createFakePlatform();
    platform.http = webHttp;
    // Nothing is expected to listen on this loopback port, so the connection fails locally.
    const api = new ApiClient(platform, 'http://127.0.0.1:9');
    expect((await api.get('/api/settings')).code).toBe(-1);
    expect(platform.toasts[0]?.title).toBe('网络异常');
  });
});
