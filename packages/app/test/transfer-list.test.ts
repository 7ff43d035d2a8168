import { describe, expect, it } from 'vitest';
import { TransferListScreen } from '../src/pages/transfer/transfer_list.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { Transfer } from '../src/service/records.js';

const list: Transfer[] = [
  { id: 2, from_account: '招行卡', to_account: '信用卡', amount: 1200.5, fee: 2.5, note: '还信用卡', time: '3月5日 14:30' },
  { id: 1, from_account: '现金', to_account: '微信支付', amount: 100, fee: 0, note: '', time: '3月1日 09:05' },
];

async function open() {
  const platform = createFakePlatform();
  platform.httpFake.on('GET /api/transfers', { list });
  const screen = new TransferListScreen({ platform, api: new ApiClient(platform, '') });
  await screen.onShow();
  platform.httpFake.requests.length = 0;
  return { platform, screen };
}

describe('transfer records', () => {
  it('shows time and note, a fee line only above zero, and the amount as sent', async () => {
    const { screen } = await open();
    expect(screen.list.map((t) => [screen.metaLine(t), screen.feeLine(t), screen.amountText(t)])).toEqual([
      ['3月5日 14:30 · 还信用卡', '手续费 ¥2.5', '¥1200.5'],
      ['3月1日 09:05', '', '¥100'],
    ]);
  });

  it('keeps the list when a load fails', async () => {
    const { platform, screen } = await open();
    platform.httpFake.reset();
    platform.httpFake.on('GET /api/transfers', { ok: false, err: 'offline' });
    await screen.onShow();
    expect(screen.list).toEqual(list);
  });

  it('deletes after a red confirmation and reloads whatever the reply; cancel sends nothing', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('DELETE /api/transfers/2', { ok: true, status: 200, data: { code: 2201, msg: 'x' } });
    await screen.delTransfer(2);
    expect(platform.modals).toEqual([{ title: '删除转账记录', content: '确定删除这笔转账吗？', confirmColor: '#ef4444' }]);
    expect(platform.httpFake.requests).toEqual([]);
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.delTransfer(2);
    expect(platform.httpFake.log).toEqual(['DELETE /api/transfers/2', 'GET /api/transfers']);
    expect(platform.toasts).toEqual([]);
  });
});
