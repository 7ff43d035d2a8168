import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { isUniqueViolation } from '../../db/errors.js';
import { deleteAccount, findAccount, findAccountByName, insertAccount, listAccounts, toAccount, updateAccount } from './queries.js';
import { accountRefusals } from './refusals.js';
import { accountName, balanceFen, bankName, cardTail, remarkText } from './rules.js';
import { idParams } from '../../lib/schemas.js';
import { accountBody } from './schemas.js';
import { assetTotals } from './totals.js';
import { transfersRoutes } from './transfer-routes.js';

export const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const assets = async (userId: number) => {
    const rows = await listAccounts(app.db, userId);
    const totals = assetTotals(rows.map((r) => r.balance_fen));
    return {
      code: 0 as const,
      accounts: rows.map(toAccount),
      net_asset: fenToYuan(totals.net),
      total_asset: fenToYuan(totals.assets),
      total_liability: fenToYuan(totals.liabilities),
    };
  };

  endpoint(app, 'GET /api/assets', {}, async (request) => assets(caller(request).userId));
  endpoint(app, 'GET /api/accounts', {}, async (request) => assets(caller(request).userId));

  endpoint(app, 'POST /api/accounts', { schema: { body: accountBody } }, async (request) => {
    const { userId } = caller(request);
    const b = request.body;
    const values = {
      name: accountName(b.name),
      type: b.type,
      bank: bankName(b.bank ?? ''),
      tail4: cardTail(b.tail4 ?? ''),
      balance_fen: balanceFen(b.balance ?? 0),
      remark: remarkText(b.remark ?? ''),
    };
    const now = app.clock.now();
    try {
      const row = await app.db.transaction().execute(async (trx) => {
        if (await findAccountByName(trx, userId, values.name)) refuse(accountRefusals.nameTaken);
        return insertAccount(trx, { ...values, user_id: userId, created_at: now, updated_at: now });
      });
      return { code: 0, msg: '账户已创建', id: row.id, account: toAccount(row) };
    } catch (err) {
      if (isUniqueViolation(err)) refuse(accountRefusals.nameTaken);
      throw err;
    }
  });

  endpoint(app, 'PUT /api/accounts/{id}', { schema: { params: idParams('账户'), body: accountBody } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    const b = request.body;
    const name = accountName(b.name);
    const bank = b.bank === undefined ? undefined : bankName(b.bank);
    const tail4 = b.tail4 === undefined ? undefined : cardTail(b.tail4);
    const remark = b.remark === undefined ? undefined : remarkText(b.remark);
    try {
      const row = await app.db.transaction().execute(async (trx) => {
        const current = await findAccount(trx, userId, id);
        if (!current) refuse(accountRefusals.notFound);
        const same = await findAccountByName(trx, userId, name);
        if (same && same.id !== id) refuse(accountRefusals.nameTaken);
        // A balance sent back unchanged is accepted even when bills took it past the entry bound.
        const sentFen =
          b.balance === undefined || yuanToFen(b.balance) === current.balance_fen ? current.balance_fen : balanceFen(b.balance);
        return updateAccount(trx, current, {
          name,
          type: b.type,
          bank: bank ?? current.bank,
          tail4: tail4 ?? current.tail4,
          remark: remark ?? current.remark,
          balance_fen: sentFen,
          updated_at: app.clock.now(),
        });
      });
      return { code: 0, msg: '账户已更新', id: row.id, account: toAccount(row) };
    } catch (err) {
      if (isUniqueViolation(err)) refuse(accountRefusals.nameTaken);
      throw err;
    }
  });

  endpoint(app, 'DELETE /api/accounts/{id}', { schema: { params: idParams('账户') } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    await app.db.transaction().execute(async (trx) => {
      if (!(await findAccount(trx, userId, id))) refuse(accountRefusals.notFound);
      await deleteAccount(trx, id);
    });
    return { code: 0, msg: '账户已删除' };
  });

  await app.register(transfersRoutes);
};
