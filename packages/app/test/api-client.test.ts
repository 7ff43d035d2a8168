/*
 * Checks the client against a scripted transport: first the two pure functions that shape a path,
 * then what a request carries and how each kind of outcome is turned into a reply with a code. The
 * fake platform records requests, toasts and navigation, so a test sets the transport's answer,
 * makes a call and reads those records. The last test replaces the transport with one that answers
 * only on demand, to follow several requests in flight.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, encodeNonAscii, scopeToLedger } from '../src/service/api-client.js';
import { createFakePlatform } from '../src/platform/testing.js';

describe('scopeToLedger', () => {
  // The id may be a number or the stored text. Text is read up to its first non-digit, so '12abc'
  // gives 12, while '', '0' and 'abc' give no usable id and leave the path alone. A ledger_id
  // already in the path wins over the current one: 7 stays 7 although 3 is passed.
  it.each([
    ['/api/stat?month=5月', 3, '/api/stat?month=5月&ledger_id=3'],
    ['/api/budget_alert', 3, '/api/budget_alert?ledger_id=3'],
    ['/api/goals/12?saved=1', 3, '/api/goals/12?saved=1&ledger_id=3'],
    ['/api/recurring/run', '3', '/api/recurring/run?ledger_id=3'],
    ['/api/cat_budget/7', '3', '/api/cat_budget/7?ledger_id=3'],
    ['/api/export?format=xlsx', '3', '/api/export?format=xlsx&ledger_id=3'],
    ['/api/categories', 3, '/api/categories'],
    ['/api/assets', 3, '/api/assets'],
    ['/api/bill_update/5', 3, '/api/bill_update/5'],
    ['/api/bill_delete/5', 3, '/api/bill_delete/5'],
    ['/api/parse_sms', 3, '/api/parse_sms'],
    ['/api/transfers', 3, '/api/transfers'],
    ['/api/stat?month=5月&ledger_id=7', 3, '/api/stat?month=5月&ledger_id=7'],
    ['/api/stat', '', '/api/stat'],
    ['/api/stat', undefined, '/api/stat'],
    ['/api/stat', '0', '/api/stat'],
    ['/api/stat', 'abc', '/api/stat'],
    ['/api/stat', '12abc', '/api/stat?ledger_id=12'],
  ])('%s with ledger %j → %s', (path, ledger, expected) => {
    expect(scopeToLedger(path, ledger)).toBe(expected);
  });
});

describe('encodeNonAscii', () => {
  it('encodes what lies outside ASCII and leaves the rest, escapes included', () => {
    // 月 becomes its three UTF-8 bytes, E6 9C 88. The escape already present must not turn into
    // %25E6, and the space stays because it is ASCII.
    expect(encodeNonAscii('/api/stat?month=5月&x=%E6%9C%88 a')).toBe('/api/stat?month=5%E6%9C%88&x=%E6%9C%88 a');
    // The emoji is a surrogate pair in a JavaScript string and has to be encoded as one code
    // point, giving four bytes; encodeURIComponent throws on half a pair.
    expect(encodeNonAscii('/api/bill_list?keyword=🍜')).toBe('/api/bill_list?keyword=%F0%9F%8D%9C');
  });
});

function client() {
  const platform = createFakePlatform();
  return { platform, api: new ApiClient(platform, 'http://svc.test') };
}

describe('ApiClient', () => {
  it('sends the token only when one is stored, and the JSON type only with post and put', async () => {
    const { platform, api } = client();
    platform.httpFake.on('GET /api/settings', {}).on('POST /api/auth/logout', {});
    await api.get('/api/settings');
    expect(platform.httpFake.requests[0]!.headers).toEqual({});
    platform.storage.set('token', 'tok');
    await api.post('/api/auth/logout');
    const post = platform.httpFake.requests[1]!;
    expect(post.headers).toEqual({ 'Content-Type': 'application/json', 'X-Token': 'tok' });
    // A post without data still declares JSON but carries no body at all.
    expect(post.body).toBeUndefined();
    expect(post.timeoutMs).toBe(15_000);
    expect(post.url).toBe('http://svc.test/api/auth/logout');
  });

  it('scopes and encodes the path before sending', async () => {
    const { platform, api } = client();
    platform.storage.set('currentLedgerId', '3');
    await api.get('/api/stat', { month: '5月' });
    // The ledger id comes from storage at the time of the call and is appended after the caller's
    // own parameters.
    expect(platform.httpFake.requests[0]!.url).toBe('http://svc.test/api/stat?month=5%E6%9C%88&ledger_id=3');
    // Parameter values are escaped first, so & becomes %26 and % becomes %25, and the later
    // encoding of the path leaves those escapes as they are. A parameter that is undefined is
    // dropped instead of being sent as text.
    await api.get('/api/bill_list', { keyword: 'a&b 5%', page: undefined });
    expect(platform.httpFake.requests[1]!.url).toBe('http://svc.test/api/bill_list?keyword=a%26b%205%25&ledger_id=3');
  });

  it('turns a network failure into a toast and code -1', async () => {
    const { platform, api } = client();
    platform.httpFake.fallback = { ok: false, err: 'request:fail timeout' };
    expect(await api.get('/api/stat')).toEqual({ code: -1, err: 'request:fail timeout' });
    expect(platform.toasts).toEqual([{ title: '网络异常', icon: 'none', duration: 2000 }]);
  });

  it('ends the session on 401 without a toast', async () => {
    const { platform, api } = client();
    platform.storage.set('token', 'tok');
    platform.httpFake.fallback = { ok: true, status: 401, data: { code: 401 } };
    // The caller sees -1 in place of the body's own 401, with a message it can show.
    expect(await api.get('/api/stat')).toEqual({ code: -1, msg: '登录已失效，请重新登录' });
    expect(platform.storage.get('token')).toBe('');
    expect(platform.nav.calls).toEqual(['relaunch /pages/login/login']);
    expect(platform.toasts).toEqual([]);
  });

  it('ends the session with the re-authorisation notice on a 403 that says so, and only then', async () => {
    const { platform, api } = client();
    platform.storage.set('token', 'tok');
    // A plain 403 is an ordinary reply: the status alone must not cost the user the session, so
    // the body comes back as it is and the token stays.
    platform.httpFake.fallback = { ok: true, status: 403, data: { code: 403, detail: 'forbidden' } };
    expect(await api.get('/api/stat')).toEqual({ code: 403, detail: 'forbidden' });
    expect(platform.storage.get('token')).toBe('tok');

    // This body has no code, so the client can recognise the case only by the status together with
    // the detail text.
    platform.httpFake.fallback = { ok: true, status: 403, data: { detail: '账号已解除授权' } };
    expect(await api.get('/api/stat')).toEqual({ code: -1, deactivated: true, msg: '账号已解除授权，请重新勾选协议' });
    expect(platform.storage.get('token')).toBe('');
    expect(platform.nav.calls).toEqual(['relaunch /pages/login/login?reauth=1']);
  });

  it('yields any other reply unchanged, and a reply that is not JSON as a failure', async () => {
    const { platform, api } = client();
    platform.httpFake.fallback = { ok: true, status: 500, data: { code: 500, msg: '服务暂时不可用' } };
    expect(await api.get('/api/stat')).toEqual({ code: 500, msg: '服务暂时不可用' });
    // Text has no code field, and an empty body can come even with status 200. Callers take code 0
    // as success, so neither may end up as 0.
    platform.httpFake.fallback = { ok: true, status: 502, data: '<html>Bad Gateway</html>' };
    expect((await api.get('/api/stat')).code).not.toBe(0);
    platform.httpFake.fallback = { ok: true, status: 200, data: '' };
    expect((await api.get('/api/stat')).code).not.toBe(0);
  });

  it('never throws, even when the transport does', async () => {
    const { platform, api } = client();
    platform.httpFake.fallback = () => {
      throw new Error('boom');
    };
    expect(await api.put('/api/settings', { hide_amount: 1 })).toEqual({ code: -1, err: 'boom' });
  });

  it('says when no request is on its way any more, failed ones included, and one sent on an answer counts', async () => {
    const { platform, api } = client();
    // A zero timeout runs after the pending promise callbacks, so whatever follows from an answer
    // has happened by the time this resolves.
    const answered = () => new Promise((resolve) => setTimeout(resolve, 0));
    let idle = false;
    void api.settled().then(() => (idle = true));
    // The fake platform's timers fire only when advanced; advancing by 0 runs those that are
    // already due.
    platform.timers.advance(0);
    await answered();
    expect(idle).toBe(true);

    // Each request parks a function here that answers it, in the order sent: stat, settings, then
    // ledgers once settings has been answered. The stat answer is a failure, which must count as
    // finished too.
    const answers: (() => void)[] = [];
    platform.http = (req) =>
      new Promise((resolve) =>
        answers.push(() =>
          resolve(req.url.includes('stat') ? { ok: false, err: 'offline' } : { ok: true, status: 200, data: { code: 0 } }),
        ),
      );
    let settled = false;
    void api.get('/api/stat');
    // the next request goes out as soon as the settings answer
    void api.get('/api/settings').then(() => api.get('/api/ledgers'));
    void api.settled().then(() => (settled = true));
    // After stat, settings is still open. After settings, its callback has already sent ledgers,
    // so settled() must not resolve in the gap between the two.
    for (const step of ['stat', 'settings']) {
      answers.shift()!();
      await answered();
      platform.timers.advance(0);
      await answered();
      expect(settled, step).toBe(false);
    }
    answers.shift()!();
    await answered();
    platform.timers.advance(0);
    await answered();
    expect(settled).toBe(true);
  });
});
