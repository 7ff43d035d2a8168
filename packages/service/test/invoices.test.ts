/*
 * Invoice titles are exercised through their HTTP routes: adding, listing, changing and deleting,
 * with the checks on their texts, the limit per user and the separation between users. One service
 * runs for the whole suite, and each test creates its own user, so the counts start at zero. Where
 * a refusal must leave no trace, the table itself is counted as well as the reply compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const full = {
  name: '杭州某某科技有限公司',
  tax_no: '91330100MA2XXXXX1K',
  is_company: 1,
  addr: '杭州市西湖区文三路 100 号',
  phone: '0571-88888888',
  bank: '招商银行杭州分行',
  account: '571900000000001',
};
/**
 * Base for most variants below: spreading it and overriding one or two fields keeps the rest
 * valid, so a refusal can only come from the overridden ones. Empty optional texts are allowed.
 */
const minimal = { name: '张三', tax_no: '330100199001011234', is_company: 0, addr: '', phone: '', bank: '', account: '' };

const list = async (token: string) => (await svc.call('GET', '/api/invoices', { token })).body;
const add = (token: string, body: object) => svc.call('POST', '/api/invoices', { token, body });
/**
 * Counts rows in the database directly, so a title stored in spite of a refusal would show even if
 * the list route left it out.
 */
const stored = async (userId: number) =>
  (
    await svc.storage.db
      .selectFrom('invoices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).n;

describe('invoice titles', () => {
  it('are added, listed in order, changed and deleted', async () => {
    const u = await svc.user();
    expect(await list(u.token)).toEqual({ code: 0, list: [] });
    const a = await add(u.token, full);
    expect(a.body).toEqual({ code: 0, msg: '已保存', id: expect.any(Number) });
    const b = await add(u.token, { name: ' 李四 ', tax_no: 'X1', is_company: 0 });
    expect(b.body.code).toBe(0);
    expect(await list(u.token)).toEqual({
      code: 0,
      list: [
        { id: a.body.id, ...full },
        // texts are kept as typed; missing ones are empty
        { id: b.body.id, name: ' 李四 ', tax_no: 'X1', is_company: 0, addr: '', phone: '', bank: '', account: '' },
      ],
    });

    // The change sends all fields, and the comparison below shows that the stored title equals
    // exactly what was sent, under its old id. A bank without an account number is accepted.
    const changed = { ...minimal, name: '李四', bank: '工商银行' };
    expect((await svc.call('PUT', `/api/invoices/${b.body.id}`, { token: u.token, body: changed })).body).toEqual({
      code: 0,
      msg: '已保存',
    });
    expect((await list(u.token)).list[1]).toEqual({ id: b.body.id, ...changed });

    expect((await svc.call('DELETE', `/api/invoices/${a.body.id}`, { token: u.token })).body).toEqual({ code: 0, msg: '已删除' });
    expect((await list(u.token)).list.map((i: { id: number }) => i.id)).toEqual([b.body.id]);
    // Deleting again is refused with 6108 instead of being reported as a success.
    expect((await svc.call('DELETE', `/api/invoices/${a.body.id}`, { token: u.token })).body).toEqual({
      code: 6108,
      msg: '发票抬头不存在或已删除',
    });
  });

  // These sit at the edge of what is allowed, for example a name of exactly 50 characters, where
  // 51 are refused below. Blanks around a phone number pass, blanks inside it do not.
  it.each([
    ['a phone written as a landline', { ...minimal, phone: '010-12345678' }],
    ['a mobile number', { ...minimal, phone: '13800138000' }],
    ['a bank without an account', { ...minimal, bank: '建设银行' }],
    ['texts at their longest', { ...full, name: '名'.repeat(50), tax_no: '9'.repeat(30), addr: '址'.repeat(80), phone: '1'.repeat(20) }],
    ['a phone with blanks around it', { ...minimal, phone: ' 0571-1234 ' }],
  ])('accepts %s', async (_, body) => {
    const u = await svc.user();
    expect((await add(u.token, body)).body.code).toBe(0);
  });

  // Codes from 6101 up answer texts a user can correct; 400 answers a malformed request: a wrong
  // type, a missing or unknown field, or a text far too long. So a 51-character name gives 6106,
  // but a 201-character address gives 400. A bank of blanks counts as missing once an account
  // number is given.
  it.each([
    [{ ...minimal, name: '   ' }, 6101, '请输入抬头名称'],
    [{ ...minimal, name: '' }, 6101, '请输入抬头名称'],
    [{ ...minimal, tax_no: ' \t' }, 6102, '请输入纳税人识别号'],
    [{ ...minimal, phone: '0571 8888' }, 6104, '电话仅支持数字（手机号或固话均可）'],
    [{ ...minimal, phone: '+8613800138000' }, 6104, '电话仅支持数字（手机号或固话均可）'],
    [{ ...minimal, phone: '(0571)8888' }, 6104, '电话仅支持数字（手机号或固话均可）'],
    [{ ...minimal, phone: '１３８' }, 6104, '电话仅支持数字（手机号或固话均可）'],
    [{ ...minimal, account: '6222 0000', bank: ' ' }, 6105, '填写银行账号时请同时填写开户银行'],
    [{ ...minimal, name: '名'.repeat(51) }, 6106, '抬头名称不能超过50个字符'],
    [{ ...minimal, account: '1'.repeat(31), bank: '中行' }, 6106, '银行账号不能超过30个字符'],
    [{ ...minimal, addr: '第一行\n第二行' }, 6107, '地址不能包含换行、制表符等控制字符'],
    [{ ...minimal, name: '某\u202e司' }, 6107, '抬头名称不能包含文字方向控制字符'],
    [{ ...minimal, is_company: 2 }, 400, '抬头类型需为企业或个人'],
    [{ ...minimal, is_company: '1' }, 400, '抬头类型需为企业或个人'],
    [{ ...minimal, name: 5 }, 400, '抬头名称格式不正确'],
    [{ tax_no: 'X', is_company: 1 }, 400, '缺少抬头名称'],
    [{ ...minimal, id: 3 }, 400, '不支持的字段：id'],
    [{ ...minimal, addr: 'x'.repeat(201) }, 400, '地址不能超过200个字符'],
  ])('refuses %j and stores nothing', async (body, code, msg) => {
    const u = await svc.user();
    expect((await add(u.token, body)).body).toEqual({ code, msg });
    expect(await stored(u.id)).toBe(0);
    // a change is checked the same way and leaves the title as it was
    const kept = await add(u.token, minimal);
    // Sends the refused body as a change to a valid title; code and message must match those for
    // adding.
    expect((await svc.call('PUT', `/api/invoices/${kept.body.id}`, { token: u.token, body })).body).toEqual({ code, msg });
    expect((await list(u.token)).list).toEqual([{ id: kept.body.id, ...minimal }]);
  });

  it('keeps at most five titles; the five can still be changed', async () => {
    const u = await svc.user();
    const ids: number[] = [];
    // Awaited one by one so that `ids` follows the order of creation; the changes below rely on
    // that for the fifth and first title.
    for (let i = 1; i <= 5; i++) ids.push((await add(u.token, { ...minimal, name: `抬头${i}` })).body.id);
    expect((await add(u.token, minimal)).body).toEqual({ code: 6103, msg: '最多可保存 5 个发票抬头' });
    expect(await stored(u.id)).toBe(5);
    expect((await svc.call('PUT', `/api/invoices/${ids[4]}`, { token: u.token, body: { ...minimal, name: '改名' } })).body.code).toBe(0);
    // Deleting frees a place, so the limit counts the titles held now, not those ever added.
    await svc.call('DELETE', `/api/invoices/${ids[0]}`, { token: u.token });
    expect((await add(u.token, minimal)).body.code).toBe(0);
    // the limit is each user's own
    const other = await svc.user();
    expect((await add(other.token, minimal)).body.code).toBe(0);
  });

  it('lets parallel additions pass the limit no further than five', async () => {
    const u = await svc.user();
    await add(u.token, minimal);
    // One title exists, so four of the ten parallel additions may succeed and six must get 6103.
    // Counting first and inserting later without a lock or transaction could let several requests
    // see the same free place.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => add(u.token, { ...minimal, name: `并发${i}` })));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(4);
    expect(replies.filter((r) => r.body.code === 6103)).toHaveLength(6);
    expect(await stored(u.id)).toBe(5);
  });

  it("answers another user's title like a missing one", async () => {
    const owner = await svc.user();
    const stranger = await svc.user();
    const { id } = (await add(owner.token, full)).body;
    expect(await list(stranger.token)).toEqual({ code: 0, list: [] });
    // The stranger gets 6108, the code for a deleted title, so the reply does not tell whether the
    // id exists. The owner's title must be unchanged afterwards.
    expect((await svc.call('PUT', `/api/invoices/${id}`, { token: stranger.token, body: minimal })).body).toEqual({
      code: 6108,
      msg: '发票抬头不存在或已删除',
    });
    expect((await svc.call('DELETE', `/api/invoices/${id}`, { token: stranger.token })).body.code).toBe(6108);
    expect((await list(owner.token)).list).toEqual([{ id, ...full }]);
    // An id that is not a number is refused as a malformed request, with the same message but code
    // 400.
    expect((await svc.call('DELETE', '/api/invoices/abc', { token: owner.token })).body).toEqual({
      code: 400,
      msg: '发票抬头不存在或已删除',
    });
  });
});
