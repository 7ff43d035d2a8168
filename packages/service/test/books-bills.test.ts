import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultNow, startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const enc = encodeURIComponent;
type Body = Record<string, unknown>;

async function add(token: string, body: Body, ledgerId?: number) {
  const url = ledgerId ? `/api/bill_add?ledger_id=${ledgerId}` : '/api/bill_add';
  return svc.call('POST', url, { token, body: { type: 'expense', note: '', account: '微信支付', category: '餐饮', ...body } });
}

async function list(token: string, query: string) {
  return (await svc.call('GET', `/api/bill_list${query}`, { token })).body;
}

describe('bill_add', () => {
  it('stores the bill with its full date and answers with the time as sent', async () => {
    const { id, token, ledgerId } = await svc.user();
    await svc.storage.db.updateTable('users').set({ nickname: '小明' }).where('id', '=', id).execute();
    const res = await add(token, { time: '5月3日 09:05', amount: 12.5, category: ' 餐饮 ', note: ' 午饭 ' });
    expect(res.body).toEqual({
      code: 0,
      msg: '记账成功',
      id: res.body.id,
      bill: {
        id: res.body.id,
        type: 'expense',
        time: '5月3日 09:05',
        amount: 12.5,
        category: '餐饮',
        note: '午饭',
        account: '微信支付',
        nickname: '小明',
      },
    });
    const row = await svc.storage.db.selectFrom('bills').selectAll().where('id', '=', res.body.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ledger_id: ledgerId, user_id: id, amount_fen: 1250, date: '2026-05-03', clock: '09:05', account_id: null });
  });

  it('gives a yearless time the nearest year around the new year', async () => {
    // 2027-01-01 00:30 in Shanghai
    svc.clock.set(Date.UTC(2026, 11, 31, 16, 30));
    try {
      const { token } = await svc.user();
      const late = await add(token, { time: '12月31日 23:00', amount: 8 });
      const early = await add(token, { time: '1月1日 00:10', amount: 3 });
      const dates = await svc.storage.db
        .selectFrom('bills')
        .select(['id', 'date'])
        .where('id', 'in', [late.body.id, early.body.id])
        .orderBy('id')
        .execute();
      expect(dates).toEqual([
        { id: late.body.id, date: '2026-12-31' },
        { id: early.body.id, date: '2027-01-01' },
      ]);
      expect((await list(token, `?month=${enc('12月')}`)).list.map((b: Body) => b.time)).toEqual(['12月31日 23:00']);
      expect((await list(token, `?month=${enc('12月31日')}`)).list.map((b: Body) => b.time)).toEqual(['12月31日 23:00']);
      expect((await list(token, `?month=${enc('1月')}`)).list.map((b: Body) => b.time)).toEqual(['1月1日 00:10']);
      // On 31 December a bill for 1 January belongs to the coming year.
      svc.clock.set(Date.UTC(2026, 11, 31, 2, 0));
      const next = await add(token, { time: '1月1日 08:00', amount: 1 });
      expect((await svc.storage.db.selectFrom('bills').select('date').where('id', '=', next.body.id).executeTakeFirstOrThrow()).date).toBe(
        '2027-01-01',
      );
    } finally {
      svc.clock.set(defaultNow);
    }
  });

  it('books into the named ledger and leaves the default one alone', async () => {
    const { token, ledgerId } = await svc.user();
    const other = (await svc.call('POST', '/api/ledgers/create', { token, body: { name: '旅行', type: 'personal' } })).body.id;
    await add(token, { time: '5月3日 09:05', amount: 1 }, other);
    expect((await list(token, `?ledger_id=${other}`)).total).toBe(1);
    expect((await list(token, `?ledger_id=${ledgerId}`)).total).toBe(0);
    expect((await list(token, '')).total).toBe(0);
  });

  const long = (n: number) => '字'.repeat(n);
  it.each([
    [{ amount: 0 }, 2403, '金额必须大于0'],
    [{ amount: -5 }, 2403, '金额必须大于0'],
    [{ amount: 0.001 }, 2404, '金额最多保留两位小数'],
    [{ amount: 12.345 }, 2404, '金额最多保留两位小数'],
    [{ amount: 100_000_000 }, 2405, '金额不能超过99999999.99'],
    [{ amount: '12' }, 400, '金额格式不正确'],
    [{ amount: undefined }, 400, '缺少金额'],
    [{ type: 'transfer' }, 400, '账单类型需为支出或收入'],
    [{ time: '5月3日' }, 2402, '时间格式不正确，应如 5月3日 09:05'],
    [{ time: '2月30日 09:00' }, 2402, '时间格式不正确，应如 5月3日 09:05'],
    [{ time: '5月3日 24:00' }, 2402, '时间格式不正确，应如 5月3日 09:05'],
    [{ time: '2026-05-03 09:00' }, 2402, '时间格式不正确，应如 5月3日 09:05'],
    [{ category: '  ' }, 2406, '请选择分类'],
    [{ category: long(21) }, 2407, '分类名称最长20字'],
    [{ note: long(101) }, 2408, '备注最长100字'],
    [{ account: long(21) }, 2409, '账户名称最长20字'],
    [{ note: 5 }, 400, '备注格式不正确'],
  ])('refuses %j with %i "%s" and writes nothing', async (change, code, msg) => {
    const { id, token } = await svc.user();
    await svc.call('POST', '/api/accounts', { token, body: { name: '微信支付', type: 'wechat', balance: 10 } });
    const body = { type: 'expense', time: '5月3日 09:05', amount: 1, category: '餐饮', note: '', account: '微信支付', ...change };
    expect((await svc.call('POST', '/api/bill_add', { token, body })).body).toEqual({ code, msg });
    const bill = (await add(token, { time: '5月3日 09:05', amount: 2 })).body.id;
    expect((await svc.call('PUT', `/api/bill_update/${bill}`, { token, body })).body).toEqual({ code, msg });
    expect(await svc.storage.db.selectFrom('bills').select(['amount_fen', 'date']).where('user_id', '=', id).execute()).toEqual([
      { amount_fen: 200, date: '2026-05-03' },
    ]);
    expect((await svc.call('GET', '/api/assets', { token })).body.accounts[0].balance).toBe(8);
  });

  it('accepts the largest values', async () => {
    const { token } = await svc.user();
    const res = await add(token, { time: '12月31日 23:59', amount: 99_999_999.99, category: long(20), note: long(100), account: long(20) });
    expect(res.body).toMatchObject({ code: 0, bill: { amount: 99_999_999.99, time: '12月31日 23:59' } });
  });
});

describe('bill_list', () => {
  let token: string;
  let ids: Record<string, number>;
  beforeAll(async () => {
    const u = await svc.user();
    token = u.token;
    const other = (await svc.call('POST', '/api/ledgers/create', { token, body: { name: '另一个', type: 'personal' } })).body.id;
    const rows: Array<[string, Body]> = [
      ['lunch', { time: '5月3日 09:05', amount: 20, category: '餐饮', note: '午饭' }],
      ['taxi', { time: '5月3日 18:00', amount: 30, category: '交通', note: '100%打车' }],
      ['shop', { time: '5月3日 18:00', amount: 40, category: '购物', note: 'a_b' }],
      ['salary', { type: 'income', time: '5月10日 08:00', amount: 5000, category: '工资', note: '' }],
      ['april', { time: '4月30日 20:00', amount: 50, category: '餐饮', note: '晚饭 50% off' }],
      ['bang', { time: '4月2日 20:00', amount: 1, category: '娱乐', note: 'hi!' }],
    ];
    ids = {};
    for (const [key, body] of rows) ids[key] = (await add(token, body)).body.id;
    await add(token, { time: '5月3日 12:00', amount: 9, category: '餐饮', note: '午饭' }, other);
  });

  const pick = (reply: { list: Array<{ id: number }> }) => reply.list.map((b) => Object.entries(ids).find(([, id]) => id === b.id)?.[0]);

  it.each([
    ['a month key, newest first (day, then time, then entry)', `?month=${enc('5月')}`, ['salary', 'shop', 'taxi', 'lunch']],
    ['a day key', `?month=${enc('5月3日')}`, ['shop', 'taxi', 'lunch']],
    ['no month at all', '', ['salary', 'shop', 'taxi', 'lunch', 'april', 'bang']],
    ['a keyword in the note', `?month=${enc('5月')}&keyword=${enc('午饭')}`, ['lunch']],
    ['a keyword in the category', `?keyword=${enc('餐饮')}`, ['lunch', 'april']],
    ['% taken literally', `?keyword=${enc('%')}`, ['taxi', 'april']],
    ['_ taken literally', `?keyword=${enc('_')}`, ['shop']],
    ['the escape character taken literally', `?keyword=${enc('!')}`, ['bang']],
    ['a keyword with blanks around it', `?keyword=${enc(' 午饭 ')}`, ['lunch']],
    ['a keyword of blanks', `?month=${enc('5月')}&keyword=${enc('   ')}`, ['salary', 'shop', 'taxi', 'lunch']],
    ['a month with nothing in it', `?month=${enc('3月')}`, []],
  ])('filters by %s', async (_name, query, expected) => {
    const reply = await list(token, query);
    expect(pick(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
  });

  it('pages with the total of all matches', async () => {
    expect(await list(token, '?page=2&page_size=4')).toEqual({
      code: 0,
      list: [
        {
          id: ids.april,
          type: 'expense',
          time: '4月30日 20:00',
          amount: 50,
          category: '餐饮',
          note: '晚饭 50% off',
          account: '微信支付',
          nickname: '',
        },
        {
          id: ids.bang,
          type: 'expense',
          time: '4月2日 20:00',
          amount: 1,
          category: '娱乐',
          note: 'hi!',
          account: '微信支付',
          nickname: '',
        },
      ],
      total: 6,
      page: 2,
      page_size: 4,
      day_expense: { '4月30日': 50, '4月2日': 1 },
    });
    expect(await list(token, '?page=3&page_size=4')).toMatchObject({ list: [], total: 6, day_expense: {} });
    expect((await list(token, '')).page_size).toBe(500);
  });

  it('gives each day on a page its whole expense, also the bills past the page', async () => {
    const { token } = await svc.user();
    for (const [time, amount] of [
      ['5月3日 08:00', 100],
      ['5月3日 09:00', 0.1],
      ['5月3日 10:00', 0.2],
      ['5月3日 11:00', 450],
      ['5月2日 12:00', 9.9],
    ] as const) {
      await add(token, { time, amount });
    }
    await add(token, { time: '5月3日 12:00', amount: 5000, type: 'income' });
    const page = await list(token, `?month=${enc('5月')}&page_size=2`);
    expect(page.list.map((b: { time: string }) => b.time)).toEqual(['5月3日 12:00', '5月3日 11:00']);
    // income counts nothing; 0.1 + 0.2 is summed in fen
    expect(page.day_expense).toEqual({ '5月3日': 550.3 });
  });

  it.each([
    [`?month=${enc('13月')}`, 2410, '月份格式不正确，应如 5月 或 5月3日'],
    [`?month=${enc('五月')}`, 2410, '月份格式不正确，应如 5月 或 5月3日'],
    [`?month=${enc('2月30日')}`, 2410, '月份格式不正确，应如 5月 或 5月3日'],
    ['?page=0', 400, '页码过小'],
    ['?page_size=1001', 400, '每页条数过大'],
    ['?page_size=abc', 400, '每页条数格式不正确'],
    ['?ledger_id=abc', 400, '账本格式不正确'],
    [`?keyword=${'x'.repeat(51)}`, 400, '关键词不能超过50个字符'],
  ])('refuses %s', async (query, code, msg) => {
    expect(await list(token, query)).toEqual({ code, msg });
  });
});

describe('bill_update and bill_delete', () => {
  it('keeps an old bill in its year when its time is sent back unchanged', async () => {
    const { token } = await svc.user();
    const june = (await add(token, { time: '6月10日 12:00', amount: 5 })).body.id;
    const leap = (await add(token, { time: '3月1日 08:00', amount: 5 })).body.id;
    const db = svc.storage.db;
    await db.updateTable('bills').set({ date: '2025-06-10' }).where('id', '=', june).execute();
    await db.updateTable('bills').set({ date: '2024-02-29', time: '2月29日 08:00' }).where('id', '=', leap).execute();

    for (const [id, time] of [
      [june, '6月10日 12:00'],
      [leap, '2月29日 08:00'],
    ] as const) {
      const res = await svc.call('PUT', `/api/bill_update/${id}`, {
        token,
        body: { type: 'expense', time, amount: 7, category: '餐饮', note: '', account: '' },
      });
      expect(res.body).toMatchObject({ code: 0, bill: { time, amount: 7 } });
    }
    expect(await db.selectFrom('bills').select('date').where('id', 'in', [june, leap]).orderBy('id').execute()).toEqual([
      { date: '2025-06-10' },
      { date: '2024-02-29' },
    ]);
    expect((await list(token, `?month=${enc('6月')}`)).list.map((b: Body) => b.id)).toEqual([june]);
    // A changed time is resolved afresh.
    await svc.call('PUT', `/api/bill_update/${june}`, {
      token,
      body: { type: 'expense', time: '6月11日 12:00', amount: 7, category: '餐饮', note: '', account: '' },
    });
    expect((await db.selectFrom('bills').select('date').where('id', '=', june).executeTakeFirstOrThrow()).date).toBe('2026-06-11');
  });

  it('replace and remove a bill, answering with the new record', async () => {
    const { token } = await svc.user();
    const id = (await add(token, { time: '5月3日 09:05', amount: 12.5 })).body.id;
    const res = await svc.call('PUT', `/api/bill_update/${id}`, {
      token,
      body: { type: 'income', time: '5月4日 10:00', amount: 20, category: '红包', note: '改', account: '现金' },
    });
    expect(res.body).toEqual({
      code: 0,
      msg: '已保存',
      id,
      bill: { id, type: 'income', time: '5月4日 10:00', amount: 20, category: '红包', note: '改', account: '现金', nickname: '' },
    });
    expect((await svc.call('DELETE', `/api/bill_delete/${id}`, { token })).body).toEqual({ code: 0, msg: '已删除' });
    expect((await svc.call('DELETE', `/api/bill_delete/${id}`, { token })).body).toEqual({ code: 2401, msg: '账单不存在或已被删除' });
    expect(
      (
        await svc.call('PUT', `/api/bill_update/${id}`, {
          token,
          body: { type: 'income', time: '5月4日 10:00', amount: 20, category: '红包' },
        })
      ).body,
    ).toEqual({
      code: 2401,
      msg: '账单不存在或已被删除',
    });
  });
});
