import { describe, expect, it } from 'vitest';
import { offlineBarText, followOffline, type OfflineBar } from '../src/app/offline-bar.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient, sessionOwner } from '../src/service/api-client.js';
import { billQueueOf } from '../src/service/bill-queue.js';
import { appStorage } from '../src/app/storage-keys.js';
import { maxCachedReplies } from '../src/service/reply-cache.js';

const noReply = { ok: false as const, err: 'request:fail' };

function signedIn(userId = 7) {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  platform.storage.set('user_id', userId);
  return { platform, api: new ApiClient(platform, 'http://svc.test') };
}

const titles = (p: ReturnType<typeof createFakePlatform>) => p.toasts.map((t) => t.title);

describe('the client without the service', () => {
  it('says 网络异常 once, on the request that finds the service gone, and again only after it came back', async () => {
    const { platform, api } = signedIn();
    platform.httpFake.on('GET /api/stat', noReply);
    platform.httpFake.on('POST /api/budget', noReply);
    await api.get('/api/stat');
    await api.get('/api/stat');
    await api.post('/api/budget', { month: '5月', amount: 100 });
    expect(titles(platform)).toEqual(['网络异常']);
    expect(api.connectivity.offline).toBe(true);

    platform.httpFake.on('GET /api/settings', {});
    await api.get('/api/settings');
    expect(api.connectivity.offline).toBe(false);
    await api.get('/api/stat');
    expect(titles(platform)).toEqual(['网络异常', '网络异常']);
  });

  it('says nothing for work the user did not ask for, nor when the system reported the network gone', async () => {
    const { platform, api } = signedIn();
    platform.httpFake.on('GET /api/stat', noReply);
    await api.quiet.get('/api/stat');
    expect(api.connectivity.offline).toBe(true);
    expect(platform.toasts).toEqual([]);

    const other = signedIn();
    other.platform.network.set(false);
    expect(other.api.connectivity.offline).toBe(true);
    other.platform.httpFake.on('GET /api/stat', noReply);
    await other.api.get('/api/stat');
    expect(other.platform.toasts).toEqual([]);
  });

  it('asks the service when the system says the network is back, and is online once it answers', async () => {
    const { platform, api } = signedIn();
    const changes: boolean[] = [];
    api.connectivity.subscribe((offline) => changes.push(offline));
    platform.network.set(false);
    platform.httpFake.on('GET /api/settings', {});
    platform.network.set(true);
    expect(api.connectivity.offline).toBe(true);
    await settle();
    expect(platform.httpFake.log).toEqual(['GET /api/settings']);
    expect(changes).toEqual([true, false]);
  });
});

describe('reading offline', () => {
  it('yields the last reply a GET got when no reply comes, the same request only', async () => {
    const { platform, api } = signedIn();
    platform.storage.set('currentLedgerId', '3');
    platform.httpFake.on('GET /api/stat', { expense: 12 }).on('GET /api/stat', noReply);
    expect(await api.get('/api/stat', { month: '5月' })).toEqual({ code: 0, expense: 12 });
    await settle();
    expect(await api.get('/api/stat', { month: '5月' })).toEqual({ code: 0, expense: 12 });
    // another month, or the same month of another ledger, was never loaded
    expect(await api.get('/api/stat', { month: '4月' })).toMatchObject({ code: -1, err: 'request:fail' });
    platform.storage.set('currentLedgerId', '4');
    expect(await api.get('/api/stat', { month: '5月' })).toMatchObject({ code: -1 });
  });

  it.each([
    ['a refusal', { ok: true as const, status: 200, data: { code: 3101, msg: '无权访问该账本' } }],
    ['a reply that is no JSON object', { ok: true as const, status: 502, data: '<html>' }],
  ])('keeps no reply but a successful one: %s is not kept', async (_case, reply) => {
    const { platform, api } = signedIn();
    platform.httpFake.on('GET /api/stat', reply).on('GET /api/stat', noReply);
    await api.get('/api/stat');
    await settle();
    expect(await api.get('/api/stat')).toMatchObject({ code: -1, err: 'request:fail' });
  });

  it("never yields one user's replies to another, nor keeps any without a session", async () => {
    const { platform, api } = signedIn(7);
    platform.httpFake.on('GET /api/assets', { net_asset: 900 }).on('GET /api/assets', noReply);
    await api.get('/api/assets');
    await settle();
    platform.storage.set('user_id', 8);
    expect(await api.get('/api/assets')).toMatchObject({ code: -1 });
    platform.storage.set('user_id', 7);
    expect(await api.get('/api/assets')).toMatchObject({ code: 0, net_asset: 900 });

    await api.forgetReplies();
    expect(await api.get('/api/assets')).toMatchObject({ code: -1 });
    platform.storage.remove('token');
    platform.storage.remove('user_id');
    expect(sessionOwner(appStorage(platform.storage))).toBeNull();
  });

  it('keeps neither writes nor export files', async () => {
    const { platform, api } = signedIn();
    platform.httpFake.on('GET /api/export', { filename: 'a.txt', text: 'x'.repeat(100) }).on('GET /api/export', noReply);
    await api.get('/api/export', { format: 'txt' });
    await settle();
    expect(await api.get('/api/export', { format: 'txt' })).toMatchObject({ code: -1 });
    platform.httpFake.on('POST /api/budget', { msg: '预算已保存' });
    await api.post('/api/budget', { month: '5月', amount: 100 });
    await settle();
    expect(await platform.records.all('replies')).toEqual([]);
  });

  it('keeps the newest replies within its limit', async () => {
    const { platform, api } = signedIn();
    platform.httpFake.on('GET /api/bill_list', { list: [] });
    for (let i = 0; i < maxCachedReplies + 60; i++) {
      platform.setNow(platform.now() + 1000);
      await api.get('/api/bill_list', { keyword: `k${i}` });
      await settle(4);
    }
    await settle();
    const kept = await platform.records.all<{ url: string }>('replies');
    expect(kept.length).toBeLessThanOrEqual(maxCachedReplies + 50);
    expect(kept.some((r) => r.url.endsWith(`k${maxCachedReplies + 59}`))).toBe(true);
    expect(kept.some((r) => r.url.endsWith('k0'))).toBe(false);
  });

  it('goes on without the phone store: a reply then is only not kept', async () => {
    const { platform, api } = signedIn();
    platform.records.failing = true;
    platform.httpFake.on('GET /api/stat', { expense: 1 }).on('GET /api/stat', noReply);
    expect(await api.get('/api/stat')).toEqual({ code: 0, expense: 1 });
    expect(await api.get('/api/stat')).toMatchObject({ code: -1 });
  });
});

describe('the offline bar', () => {
  it('shows while offline, with the bills that wait', async () => {
    const { platform, api } = signedIn();
    const bills = billQueueOf(api, platform);
    const bar: OfflineBar = { offline: false, waiting: 0 };
    followOffline(bar, api.connectivity, bills);
    platform.network.set(false);
    expect(bar).toEqual({ offline: true, waiting: 0 });
    expect(offlineBarText(bar)).toBe('离线');
    await bills.save({ type: 'expense', time: '5月15日 09:00', amount: 3, category: '餐饮', note: '', account: '' });
    await settle();
    expect(bar.waiting).toBe(1);
    expect(offlineBarText(bar)).toBe('离线 · 1笔账单待同步');
  });
});
