import { describe, expect, it } from 'vitest';
import { iconOf, LedgersScreen } from '../src/pages/ledgers/ledgers.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { Ledger } from '../src/service/records.js';

function ledger(id: number, name: string, isDefault: 0 | 1, isOwner: 0 | 1 = 1): Ledger {
  return { id, name, type: 'personal', is_default: isDefault, is_owner: isOwner, member_count: 1 };
}
const ledgers = [ledger(1, '我的账本', 1), ledger(2, '旅行', 0)];

async function open() {
  const platform = createFakePlatform();
  platform.httpFake.on('GET /api/ledgers', { ledgers });
  const screen = new LedgersScreen({ platform, api: new ApiClient(platform, '') });
  await screen.onShow();
  platform.httpFake.requests.length = 0;
  return { platform, screen };
}

function body(platform: ReturnType<typeof createFakePlatform>, i = 0): unknown {
  const b = platform.httpFake.requests[i]?.body;
  return b === undefined ? undefined : JSON.parse(b);
}

describe('ledgers', () => {
  it('loads on show and keeps the last list when a load fails', async () => {
    const { platform, screen } = await open();
    expect(screen.ledgers).toEqual(ledgers);
    platform.httpFake.reset();
    platform.httpFake.on('GET /api/ledgers', { ok: true, status: 200, data: { code: 500, msg: '忙' } });
    await screen.onShow();
    expect(screen.ledgers).toEqual(ledgers);
    expect(platform.toasts).toEqual([]);
  });

  it('every type shows the personal icon', () => {
    expect(iconOf('personal')).toEqual({ name: '我的账本', icon: '📒' });
    expect(iconOf('family').icon).toBe('📒');
    expect(iconOf('constructor')).toEqual({ name: '我的账本', icon: '📒' });
  });

  it.each<[string, unknown, unknown]>([
    ['missing', undefined, '1'],
    ['empty', '', '1'],
    ['"0" (counts as set)', '0', '0'],
    ['another id', '2', '2'],
  ])('on hide with the key %s the stored value becomes %j', async (_l, stored, after) => {
    const { platform, screen } = await open();
    if (stored !== undefined) platform.storage.set('currentLedgerId', stored);
    screen.onHide();
    expect(platform.storage.get('currentLedgerId')).toBe(after);
  });

  it('on hide with no ledgers loaded stores nothing', () => {
    const platform = createFakePlatform();
    new LedgersScreen({ platform, api: new ApiClient(platform, '') }).onHide();
    expect(platform.storage.get('currentLedgerId')).toBe('');
  });

  it('creates with the trimmed name (blank goes as empty), then reloads without changing the current ledger', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/ledgers/create', { msg: '账本已创建', id: 3 });
    screen.newName = 'old';
    screen.openCreate();
    expect([screen.createDlg, screen.newName]).toEqual([true, '']);
    screen.newName = '   ';
    await screen.createLedger();
    expect(body(platform)).toEqual({ name: '', type: 'personal' });
    expect(platform.httpFake.log).toEqual(['POST /api/ledgers/create', 'GET /api/ledgers']);
    expect(platform.toasts).toEqual([{ title: '账本已创建', icon: 'none' }]);
    expect(screen.createDlg).toBe(false);
    expect(platform.storage.get('currentLedgerId')).toBe('');
  });

  it('a refused create keeps the sheet open with the service message or 创建失败', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/ledgers/create', { ok: true, status: 200, data: { code: 2001, msg: '账本名称最长12字' } });
    platform.httpFake.on('POST /api/ledgers/create', { ok: false, err: 'offline' });
    screen.openCreate();
    screen.newName = ' 生活 ';
    await screen.createLedger();
    await screen.createLedger();
    expect(body(platform)).toEqual({ name: '生活', type: 'personal' });
    expect(platform.toasts.map((t) => t.title)).toEqual(['账本名称最长12字', '网络异常', '创建失败']);
    expect(screen.createDlg).toBe(true);
  });

  it('sets the default on the service and stores it as current', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('PUT /api/ledgers/2/default', {});
    await screen.setDefault(ledgers[1]!);
    expect(platform.httpFake.log).toEqual(['PUT /api/ledgers/2/default', 'GET /api/ledgers']);
    expect(platform.storage.get('currentLedgerId')).toBe('2');
    expect(platform.toasts).toEqual([{ title: '已设为当前账本', icon: 'none' }]);

    platform.httpFake.reset('PUT /api/ledgers/2/default');
    platform.httpFake.on('PUT /api/ledgers/2/default', { ok: true, status: 200, data: { code: 2002 } });
    platform.storage.set('currentLedgerId', '1');
    await screen.setDefault(ledgers[1]!);
    expect(platform.toasts.at(-1)).toEqual({ title: '操作失败', icon: 'none' });
    expect(platform.storage.get('currentLedgerId')).toBe('1');
  });

  it('renames with the text as typed, percent-encoded; cancel or an empty field sends nothing', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('PUT /api/ledgers/2', {});
    platform.modalAnswers.push({ confirm: false, cancel: true, content: 'x' }, { confirm: true, cancel: false, content: '' });
    await screen.rename(ledgers[1]!);
    await screen.rename(ledgers[1]!);
    expect(platform.httpFake.requests).toEqual([]);
    expect(platform.modals[0]).toEqual({ title: '重命名账本', editable: true, placeholderText: '旅行' });

    platform.modalAnswers.push({ confirm: true, cancel: false, content: ' 旅行&学习 ' });
    await screen.rename(ledgers[1]!);
    expect(platform.httpFake.requests[0]!.url).toBe('/api/ledgers/2?name=%20%E6%97%85%E8%A1%8C%26%E5%AD%A6%E4%B9%A0%20');
    expect(platform.httpFake.requests[0]!.body).toBeUndefined();
    expect(platform.toasts).toEqual([{ title: '已重命名', icon: 'none' }]);
  });

  it('dissolves after confirmation; a dissolved current ledger gives way to the default one', async () => {
    const { platform, screen } = await open();
    platform.storage.set('currentLedgerId', '2');
    platform.httpFake.on('DELETE /api/ledgers/2', {});
    await screen.dissolve(ledgers[1]!);
    expect(platform.httpFake.requests).toEqual([]);
    expect(platform.modals[0]).toMatchObject({ title: '解散账本', content: '解散后该账本全部数据将被清除，确定解散「旅行」吗？' });

    platform.httpFake.reset('GET /api/ledgers');
    platform.httpFake.on('GET /api/ledgers', { ledgers: [ledgers[0]!] });
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.dissolve(ledgers[1]!);
    expect(platform.httpFake.log).toEqual(['DELETE /api/ledgers/2', 'GET /api/ledgers']);
    expect(platform.toasts).toEqual([{ title: '已解散', icon: 'none' }]);
    // bill entry would otherwise book into a ledger that no longer exists
    expect(platform.storage.get('currentLedgerId')).toBe('1');
  });

  it.each([
    ['another ledger still there', '1', '1'],
    ['"0"', '0', '0'],
    ['nothing', undefined, ''],
  ])('dissolving a ledger keeps the stored choice when it is %s', async (_l, stored, after) => {
    const { platform, screen } = await open();
    if (stored !== undefined) platform.storage.set('currentLedgerId', stored);
    platform.httpFake.on('DELETE /api/ledgers/2', {});
    platform.httpFake.reset('GET /api/ledgers');
    platform.httpFake.on('GET /api/ledgers', { ledgers: [ledgers[0]!] });
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.dissolve(ledgers[1]!);
    expect(platform.storage.get('currentLedgerId')).toBe(after);
  });

  it('a refused dissolve shows the service message, else 失败', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('DELETE /api/ledgers/1', { ok: true, status: 200, data: { code: 2003, msg: '至少保留一个账本' } });
    platform.httpFake.on('DELETE /api/ledgers/1', { ok: true, status: 200, data: { code: 2003 } });
    platform.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false });
    await screen.dissolve(ledgers[0]!);
    await screen.dissolve(ledgers[0]!);
    expect(platform.toasts.map((t) => t.title)).toEqual(['至少保留一个账本', '失败']);
    expect(platform.httpFake.log).toEqual(['DELETE /api/ledgers/1', 'DELETE /api/ledgers/1']);
  });
});
