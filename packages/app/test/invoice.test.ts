import type { Invoice } from '@tallivo/contract';
import { describe, expect, it } from 'vitest';
import { InvoiceScreen } from '../src/pages/invoice/invoice.js';
import { cardRows, invoiceText, kindBadge } from '../src/pages/invoice/lines.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const title = (id: number, over: Partial<Invoice> = {}): Invoice => ({
  id,
  name: `抬头${id}`,
  tax_no: `TAX${id}`,
  is_company: 1,
  addr: '',
  phone: '',
  bank: '',
  account: '',
  ...over,
});
const full = title(1, {
  name: '杭州某某科技有限公司',
  tax_no: '91330100MA2XXXXX1K',
  addr: '文三路100号',
  phone: '0571-88888888',
  bank: '招商银行',
  account: '5719',
});

async function open(list: Invoice[] = []) {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  platform.httpFake.on('GET /api/invoices', { list });
  const screen = new InvoiceScreen({ platform, api: new ApiClient(platform, '') });
  await screen.onShow();
  return { platform, screen };
}

describe('invoice titles as shown and copied', () => {
  it.each<[string, Partial<Invoice>, string]>([
    [
      'every field',
      full,
      '杭州某某科技有限公司\n税号：91330100MA2XXXXX1K\n地址：文三路100号\n电话：0571-88888888\n开户行：招商银行\n账号：5719',
    ],
    ['name and taxpayer number only', title(2), '抬头2\n税号：TAX2'],
    ['an address but no telephone', title(3, { addr: '西湖区', bank: '工行' }), '抬头3\n税号：TAX3\n地址：西湖区\n开户行：工行'],
  ])('%s', (_, inv, text) => {
    expect(invoiceText({ ...title(0), ...inv })).toBe(text);
  });

  it.each<[Partial<Invoice>, string[]]>([
    [{}, ['税号 TAX1']],
    [{ addr: 'A', phone: '1' }, ['税号 TAX1', '地址 A', '电话 1']],
    // a bank without an account shows alone; with one, both
    [{ bank: '建行' }, ['税号 TAX1', '开户行 建行']],
    [{ bank: '建行', account: '6222' }, ['税号 TAX1', '开户行 建行 6222']],
  ])('card rows of %j', (over, rows) => {
    expect(cardRows(title(1, over)).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  it.each([
    [1, { text: '企业', personal: false }],
    [0, { text: '个人', personal: true }],
    [2, { text: '个人', personal: false }],
  ])('is_company %s: %j', (is_company, badge) => {
    expect(kindBadge({ is_company: is_company as 0 | 1 })).toEqual(badge);
  });
});

describe('invoice screen', () => {
  it('copies a title through the platform clipboard and shows nothing of its own', async () => {
    const { platform, screen } = await open([full]);
    await screen.copyInfo(screen.list[0]!);
    expect(platform.clipboardWrites).toEqual([invoiceText(full)]);
    expect(platform.toasts).toEqual([]);
  });

  it('checks the form in order and sends nothing while it fails', async () => {
    const { platform, screen } = await open([title(1), title(2), title(3), title(4), title(5)]);
    const cases: [Partial<Invoice>, string][] = [
      [{ name: '  ', tax_no: '' }, '请输入抬头名称'],
      [{ name: '甲', tax_no: ' ' }, '请输入纳税人识别号'],
      // five saved: a sixth is refused before the rest is looked at
      [{ name: '甲', tax_no: 'T', phone: '+86' }, '最多可保存 5 个发票抬头'],
    ];
    for (const [form, msg] of cases) {
      screen.openAdd();
      Object.assign(screen.form, form);
      await screen.save();
      expect(platform.toasts.at(-1)).toEqual({ title: msg, icon: 'none' });
    }
    // editing one of the five is still allowed, and the other rules apply
    const edits: [Partial<Invoice>, string][] = [
      [{ phone: '0571 8888' }, '电话仅支持数字（手机号或固话均可）'],
      [{ phone: '(0571)8888' }, '电话仅支持数字（手机号或固话均可）'],
      [{ phone: '', account: '6222', bank: '  ' }, '填写银行账号时请同时填写开户银行'],
    ];
    for (const [form, msg] of edits) {
      screen.openAdd(screen.list[0]);
      Object.assign(screen.form, form);
      await screen.save();
      expect(platform.toasts.at(-1)).toEqual({ title: msg, icon: 'none' });
      expect(screen.showSheet).toBe(true);
    }
    expect(platform.httpFake.log.filter((l) => !l.startsWith('GET'))).toEqual([]);
  });

  it('adds a title as typed, shows 已保存, closes the sheet and reloads', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/invoices', { msg: '已保存', id: 9 });
    screen.openAdd();
    expect([screen.sheetTitle, screen.form]).toEqual([
      '新增发票抬头',
      { name: '', tax_no: '', is_company: 1, addr: '', phone: '', bank: '', account: '' },
    ]);
    screen.setKind(0);
    Object.assign(screen.form, { name: ' 张三 ', tax_no: 'T1', phone: '010-12345678', bank: '工行' });
    platform.httpFake.reset('GET /api/invoices');
    platform.httpFake.on('GET /api/invoices', { list: [title(9, { name: ' 张三 ', is_company: 0 })] });
    await screen.save();
    expect(JSON.parse(platform.httpFake.requests.find((r) => r.method === 'POST')!.body!)).toEqual({
      name: ' 张三 ',
      tax_no: 'T1',
      is_company: 0,
      addr: '',
      phone: '010-12345678',
      bank: '工行',
      account: '',
    });
    expect(platform.toasts).toEqual([{ title: '已保存', icon: 'success' }]);
    expect([screen.showSheet, screen.list.map((i) => i.id)]).toEqual([false, [9]]);
  });

  it('edits a title with its values, missing texts as empty', async () => {
    const odd = { ...title(4, { is_company: 2 as 0 }), addr: undefined as unknown as string };
    const { platform, screen } = await open([odd]);
    platform.httpFake.on('PUT /api/invoices/4', { msg: '已保存' });
    screen.openAdd(screen.list[0]);
    expect([screen.sheetTitle, screen.editingId, screen.form]).toEqual([
      '编辑发票抬头',
      4,
      { name: '抬头4', tax_no: 'TAX4', is_company: 0, addr: '', phone: '', bank: '', account: '' },
    ]);
    await screen.save();
    expect(platform.httpFake.log).toContain('PUT /api/invoices/4');
  });

  it('keeps the sheet open with the service refusal instead of claiming 已保存', async () => {
    const { platform, screen } = await open([title(1)]);
    platform.httpFake.on('POST /api/invoices', { ok: true, status: 200, data: { code: 6103, msg: '最多可保存 5 个发票抬头' } });
    screen.openAdd();
    Object.assign(screen.form, { name: '甲', tax_no: 'T' });
    await screen.save();
    expect(platform.toasts).toEqual([{ title: '最多可保存 5 个发票抬头', icon: 'none' }]);
    expect([screen.showSheet, screen.form.name]).toEqual([true, '甲']);
    platform.httpFake.reset('POST /api/invoices');
    platform.httpFake.on('POST /api/invoices', { ok: false, err: 'timeout' });
    await screen.save();
    expect(platform.toasts.map((t) => t.title)).toEqual(['最多可保存 5 个发票抬头', '网络异常']);
    expect(screen.showSheet).toBe(true);
  });

  it('a double tap on 保存 stores one title', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/invoices', { id: 1 });
    screen.openAdd();
    Object.assign(screen.form, { name: '甲', tax_no: 'T' });
    await Promise.all([screen.save(), screen.save()]);
    expect(platform.httpFake.log.filter((l) => l.startsWith('POST'))).toHaveLength(1);
  });

  it('deletes after the dialog names the title, and reloads whatever the reply', async () => {
    const { platform, screen } = await open([title(1, { name: '某公司' })]);
    platform.httpFake.on('DELETE /api/invoices/1', { ok: true, status: 200, data: { code: 6108, msg: '发票抬头不存在或已删除' } });
    await screen.del(screen.list[0]!);
    expect(platform.modals).toEqual([{ title: '删除抬头', content: '确定删除「某公司」？' }]);
    expect(platform.httpFake.log.filter((l) => l.startsWith('DELETE'))).toEqual([]);
    platform.modalAnswers.push({ confirm: true, cancel: false });
    const before = platform.httpFake.log.length;
    await screen.del(screen.list[0]!);
    expect(platform.httpFake.log.slice(before)).toEqual(['DELETE /api/invoices/1', 'GET /api/invoices']);
    expect(platform.toasts.map((t) => t.title)).toEqual(['发票抬头不存在或已删除']);
  });

  it('is loading until the first reply, also a failed one', async () => {
    const platform = createFakePlatform();
    platform.httpFake.on('GET /api/invoices', { ok: false, err: 'offline' });
    const screen = new InvoiceScreen({ platform, api: new ApiClient(platform, '') });
    expect(screen.loaded).toBe(false);
    await screen.onShow();
    expect([screen.loaded, screen.list]).toEqual([true, []]);
  });

  it('tells how many titles there are and when the limit is reached', async () => {
    const { screen } = await open([title(1), title(2)]);
    expect(screen.atLimit).toBe(false);
    screen.list = [1, 2, 3, 4, 5].map((i) => title(i));
    expect(screen.atLimit).toBe(true);
  });
});
