import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const long = (n: number) => '字'.repeat(n);
type Body = Record<string, unknown>;

async function snapshot(userId: number) {
  const db = svc.storage.db;
  return {
    accounts: await db.selectFrom('accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    transfers: await db.selectFrom('transfers').selectAll().where('user_id', '=', userId).execute(),
    categories: await db.selectFrom('user_categories').selectAll().where('user_id', '=', userId).execute(),
  };
}

describe('accounts', () => {
  it('creates, lists with totals, edits and deletes', async () => {
    const { token } = await svc.user();
    const card = await svc.call('POST', '/api/accounts', {
      token,
      body: { name: ' 工资卡 ', type: 'savings', bank: '招商银行', tail4: '1234', balance: 8000, remark: '发工资' },
    });
    expect(card.body).toEqual({
      code: 0,
      msg: '账户已创建',
      id: card.body.id,
      account: { id: card.body.id, name: '工资卡', type: 'savings', balance: 8000, bank: '招商银行', tail4: '1234', remark: '发工资' },
    });
    const credit = (
      await svc.call('POST', '/api/accounts', { token, body: { name: '信用卡', type: 'credit', tail4: '', balance: -2000.5 } })
    ).body.id;
    await svc.call('POST', '/api/accounts', { token, body: { name: '现金', type: 'cash' } });

    const assets = (await svc.call('GET', '/api/assets', { token })).body;
    expect(assets).toEqual({
      code: 0,
      accounts: [
        { id: card.body.id, name: '工资卡', type: 'savings', balance: 8000, bank: '招商银行', tail4: '1234', remark: '发工资' },
        { id: credit, name: '信用卡', type: 'credit', balance: -2000.5, bank: '', tail4: '', remark: '' },
        { id: expect.any(Number), name: '现金', type: 'cash', balance: 0, bank: '', tail4: '', remark: '' },
      ],
      net_asset: 5999.5,
      total_asset: 8000,
      total_liability: 2000.5,
    });
    expect((await svc.call('GET', '/api/accounts', { token })).body).toEqual(assets);
    expect((await svc.call('GET', '/api/categories', { token })).body.accounts).toEqual(['工资卡', '信用卡', '现金']);

    // The assets screen sends every field back with the new balance; fields left out stay.
    expect(
      (
        await svc.call('PUT', `/api/accounts/${credit}`, {
          token,
          body: { name: '信用卡', type: 'credit', bank: '', tail4: '', balance: -300, remark: '' },
        })
      ).body,
    ).toEqual({
      code: 0,
      msg: '账户已更新',
      id: credit,
      account: { id: credit, name: '信用卡', type: 'credit', balance: -300, bank: '', tail4: '', remark: '' },
    });
    expect(
      (await svc.call('PUT', `/api/accounts/${card.body.id}`, { token, body: { name: '工资卡', type: 'savings', balance: 7000 } })).body
        .account,
    ).toEqual({
      id: card.body.id,
      name: '工资卡',
      type: 'savings',
      balance: 7000,
      bank: '招商银行',
      tail4: '1234',
      remark: '发工资',
    });
    expect((await svc.call('DELETE', `/api/accounts/${credit}`, { token })).body).toEqual({ code: 0, msg: '账户已删除' });
    expect((await svc.call('DELETE', `/api/accounts/${credit}`, { token })).body).toEqual({ code: 2101, msg: '账户不存在或已被删除' });
    expect((await svc.call('GET', '/api/assets', { token })).body).toMatchObject({
      net_asset: 7000,
      total_asset: 7000,
      total_liability: 0,
    });
  });

  it.each([
    [{ name: '  ' }, 2102, '请输入账户名称'],
    [{ name: long(21) }, 2103, '账户名称最长20字'],
    [{ name: '现金' }, 2104, '已存在同名账户'],
    [{ name: undefined }, 400, '缺少账户名称'],
    [{ type: 'bank' }, 400, '账户类型不正确'],
    [{ bank: long(21) }, 2105, '银行名称最长20字'],
    [{ tail4: '12a' }, 2106, '卡号尾号需为1-4位数字'],
    [{ tail4: '12345' }, 2106, '卡号尾号需为1-4位数字'],
    [{ tail4: '１２' }, 2106, '卡号尾号需为1-4位数字'],
    [{ remark: long(101) }, 2107, '备注最长100字'],
    [{ balance: 1.234 }, 2108, '余额最多保留两位小数'],
    [{ balance: 100_000_000 }, 2109, '余额不能超过99999999.99'],
    [{ balance: -100_000_000 }, 2109, '余额不能超过99999999.99'],
    [{ balance: '5' }, 400, '余额格式不正确'],
  ])('refuses %j with %i "%s" on create and edit, writing nothing', async (change, code, msg) => {
    const { id, token } = await svc.user();
    await svc.call('POST', '/api/accounts', { token, body: { name: '现金', type: 'cash', balance: 1 } });
    const card = (await svc.call('POST', '/api/accounts', { token, body: { name: '储蓄卡', type: 'savings', balance: 2 } })).body.id;
    const before = await snapshot(id);
    const body = { name: '新账户', type: 'savings', bank: '', tail4: '', balance: 0, remark: '', ...change };
    expect((await svc.call('POST', '/api/accounts', { token, body })).body).toEqual({ code, msg });
    expect((await svc.call('PUT', `/api/accounts/${card}`, { token, body })).body).toEqual({ code, msg });
    expect(await snapshot(id)).toEqual(before);
  });

  it('accepts the edges: empty tail, 4 digits, a negative balance at the bound, 20 characters', async () => {
    const { token } = await svc.user();
    for (const body of [
      { name: long(20), type: 'liability', balance: -99_999_999.99, tail4: '' },
      { name: 'a', type: 'credit', tail4: '0042', bank: long(20), remark: long(100) },
    ]) {
      expect((await svc.call('POST', '/api/accounts', { token, body })).body.code).toBe(0);
    }
  });
});

describe('transfers', () => {
  it('records with the stored names, lists newest first and moves the balances back on delete', async () => {
    const { token } = await svc.user();
    const a = (await svc.call('POST', '/api/accounts', { token, body: { name: '储蓄卡', type: 'savings', balance: 1000 } })).body.id;
    const b = (await svc.call('POST', '/api/accounts', { token, body: { name: '信用卡', type: 'credit', balance: -500 } })).body.id;
    const first = await svc.call('POST', '/api/transfers', {
      token,
      body: {
        from_id: a,
        to_id: b,
        from_account: '随便写',
        to_account: '也随便',
        amount: 500,
        fee: 2.5,
        note: ' 还信用卡 ',
        time: '5月3日 09:05',
      },
    });
    expect(first.body).toEqual({ code: 0, msg: '转账已记录', id: first.body.id });
    const second = (
      await svc.call('POST', '/api/transfers', {
        token,
        body: { from_id: b, to_id: a, amount: 0.1, fee: null, note: '', time: '5月4日 10:00' },
      })
    ).body.id;
    const third = (
      await svc.call('POST', '/api/transfers', { token, body: { from_id: a, to_id: b, amount: 0.2, note: '', time: '5月3日 08:00' } })
    ).body.id;

    expect((await svc.call('GET', '/api/transfers', { token })).body).toEqual({
      code: 0,
      list: [
        {
          id: second,
          from_account: '信用卡',
          to_account: '储蓄卡',
          from_id: b,
          to_id: a,
          amount: 0.1,
          fee: 0,
          note: '',
          time: '5月4日 10:00',
        },
        {
          id: first.body.id,
          from_account: '储蓄卡',
          to_account: '信用卡',
          from_id: a,
          to_id: b,
          amount: 500,
          fee: 2.5,
          note: '还信用卡',
          time: '5月3日 09:05',
        },
        {
          id: third,
          from_account: '储蓄卡',
          to_account: '信用卡',
          from_id: a,
          to_id: b,
          amount: 0.2,
          fee: 0,
          note: '',
          time: '5月3日 08:00',
        },
      ],
    });
    const balances = async () => (await svc.call('GET', '/api/assets', { token })).body.accounts.map((x: { balance: number }) => x.balance);
    expect(await balances()).toEqual([497.4, 0.1]);
    expect((await svc.call('DELETE', `/api/transfers/${first.body.id}`, { token })).body).toEqual({ code: 0, msg: '转账已删除' });
    expect(await balances()).toEqual([999.9, -499.9]);
    expect((await svc.call('DELETE', `/api/transfers/${first.body.id}`, { token })).body).toEqual({
      code: 2201,
      msg: '转账记录不存在或已被删除',
    });
  });

  it.each([
    [{ to_id: 'FROM' }, 2203, '转出和转入账户不能相同'],
    [{ to_id: 2147483647 }, 2202, '转出或转入账户不存在'],
    [{ from_id: 0 }, 400, '请选择转出和转入账户'],
    [{ to_id: undefined }, 400, '请选择转出和转入账户'],
    [{ amount: 0 }, 2204, '转账金额必须大于0'],
    [{ amount: 0.001 }, 2205, '转账金额最多保留两位小数'],
    [{ amount: 100_000_000 }, 2206, '转账金额不能超过99999999.99'],
    [{ amount: '5' }, 400, '转账金额格式不正确'],
    [{ fee: -1 }, 2207, '手续费不能为负数'],
    [{ fee: 0.005 }, 2208, '手续费最多保留两位小数'],
    [{ fee: 100_000_000 }, 2209, '手续费不能超过99999999.99'],
    [{ fee: 'x' }, 400, '手续费格式不正确'],
    [{ time: '明天' }, 2210, '转账时间格式不正确'],
    [{ note: long(101) }, 2211, '备注最长100字'],
  ])('refuses %j with %i "%s", writing nothing', async (change, code, msg) => {
    const { id, token } = await svc.user();
    const from = (await svc.call('POST', '/api/accounts', { token, body: { name: '甲', type: 'cash', balance: 10 } })).body.id;
    const to = (await svc.call('POST', '/api/accounts', { token, body: { name: '乙', type: 'cash', balance: 0 } })).body.id;
    const before = await snapshot(id);
    const body: Body = { from_id: from, to_id: to, amount: 1, fee: 0, note: '', time: '5月3日 09:05', ...change };
    if (body.to_id === 'FROM') body.to_id = from;
    expect((await svc.call('POST', '/api/transfers', { token, body })).body).toEqual({ code, msg });
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('user categories', () => {
  it('adds, lists after the built-in ones, edits and deletes', async () => {
    const { token } = await svc.user();
    const kid = await svc.call('POST', '/api/user_categories', { token, body: { name: ' 养娃 ', type: 'expense', icon: '👶' } });
    expect(kid.body).toEqual({
      code: 0,
      msg: '分类已添加',
      id: kid.body.id,
      category: { id: kid.body.id, name: '养娃', type: 'expense', icon: '👶' },
    });
    const side = (await svc.call('POST', '/api/user_categories', { token, body: { name: '副业', type: 'income', icon: '💹' } })).body.id;

    const cats = (await svc.call('GET', '/api/categories', { token })).body;
    expect(cats.expense[0]).toBe('餐饮');
    expect(cats.expense.at(-1)).toBe('养娃');
    expect(cats.income.at(-1)).toBe('副业');
    expect(cats.icons).toMatchObject({ 养娃: '👶', 副业: '💹', 工资: expect.any(String) });
    expect(cats.custom).toEqual([
      { id: kid.body.id, name: '养娃', type: 'expense', icon: '👶' },
      { id: side, name: '副业', type: 'income', icon: '💹' },
    ]);

    expect(
      (await svc.call('PUT', `/api/user_categories/${kid.body.id}`, { token, body: { name: '育儿', type: 'expense', icon: '🍼' } })).body,
    ).toEqual({
      code: 0,
      msg: '分类已更新',
      id: kid.body.id,
      category: { id: kid.body.id, name: '育儿', type: 'expense', icon: '🍼' },
    });
    // Saving a category unchanged is not a clash with itself.
    expect(
      (await svc.call('PUT', `/api/user_categories/${kid.body.id}`, { token, body: { name: '育儿', type: 'expense', icon: '📦' } })).body
        .code,
    ).toBe(0);
    expect((await svc.call('DELETE', `/api/user_categories/${side}`, { token })).body).toEqual({ code: 0, msg: '分类已删除' });
    expect((await svc.call('DELETE', `/api/user_categories/${side}`, { token })).body).toEqual({ code: 2301, msg: '分类不存在或已被删除' });
    expect((await svc.call('GET', '/api/categories', { token })).body.custom).toEqual([
      { id: kid.body.id, name: '育儿', type: 'expense', icon: '📦' },
    ]);
  });

  it.each([
    [{ name: '  ' }, 2302, '请输入分类名称'],
    [{ name: long(21) }, 2303, '分类名称最长20字'],
    [{ name: '餐饮' }, 2304, '该分类已存在'],
    [{ name: '宠物' }, 2304, '该分类已存在'],
    [{ name: '工资', type: 'income' }, 2304, '该分类已存在'],
    [{ icon: 'ab' }, 2305, '图标需为一个表情'],
    [{ icon: '🍔🍕' }, 2305, '图标需为一个表情'],
    [{ type: 'transfer' }, 400, '分类类型需为支出或收入'],
    [{ name: 3 }, 400, '分类名称格式不正确'],
  ])('refuses %j with %i "%s" on add and edit, writing nothing', async (change, code, msg) => {
    const { id, token } = await svc.user();
    await svc.call('POST', '/api/user_categories', { token, body: { name: '宠物', type: 'expense', icon: '🐱' } });
    const other = (await svc.call('POST', '/api/user_categories', { token, body: { name: '旅行', type: 'expense', icon: '✈️' } })).body.id;
    const before = await snapshot(id);
    const body = { name: '健身', type: 'expense', icon: '💪', ...change };
    expect((await svc.call('POST', '/api/user_categories', { token, body })).body).toEqual({ code, msg });
    expect((await svc.call('PUT', `/api/user_categories/${other}`, { token, body })).body).toEqual({ code, msg });
    expect(await snapshot(id)).toEqual(before);
  });

  it('allows the same name under the other type', async () => {
    const { token } = await svc.user();
    await svc.call('POST', '/api/user_categories', { token, body: { name: '宠物', type: 'expense', icon: '🐱' } });
    expect((await svc.call('POST', '/api/user_categories', { token, body: { name: '宠物', type: 'income', icon: '🐱' } })).body.code).toBe(
      0,
    );
  });
});
