import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textRules } from '@tallivo/contract';
import { resolveBillTime } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { textField } from '../../lib/text.js';
import { caller } from '../../plugins/session.js';
import { readAmount } from './amounts.js';
import { reversed, transferDeltas } from './balances.js';
import {
  applyBalanceDeltas,
  deleteTransfer,
  findAccount,
  findTransferForChange,
  insertTransfer,
  listTransfers,
  toTransfer,
} from './queries.js';
import { transferRefusals as r } from './refusals.js';
import { idParams } from '../../lib/schemas.js';
import { transferBody } from './schemas.js';

export const transfersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lockRows = app.storage.dialect === 'postgres';

  endpoint(app, 'GET /api/transfers', {}, async (request) => {
    const rows = await listTransfers(app.db, caller(request).userId);
    return { code: 0, list: rows.map(toTransfer) };
  });

  endpoint(app, 'POST /api/transfers', { schema: { body: transferBody } }, async (request) => {
    const { userId } = caller(request);
    const b = request.body;

    const amount = readAmount(b.amount, 'positive');
    if (!amount.ok)
      refuse(amount.problem === 'sign' ? r.amountNotPositive : amount.problem === 'decimals' ? r.amountDecimals : r.amountRange);
    const fee = readAmount(b.fee ?? 0, 'nonNegative');
    if (!fee.ok) refuse(fee.problem === 'sign' ? r.feeNegative : fee.problem === 'decimals' ? r.feeDecimals : r.feeRange);
    const note = textField(b.note ?? '', textRules.transferNote, { oddChars: r.badText, tooLong: r.noteTooLong });
    const when = resolveBillTime(b.time, app.clock.now(), app.config.timeZone);
    if (!when) refuse(r.badTime);
    if (b.from_id === b.to_id) refuse(r.sameAccount);

    const id = await app.db.transaction().execute(async (trx) => {
      const from = await findAccount(trx, userId, b.from_id);
      const to = await findAccount(trx, userId, b.to_id);
      if (!from || !to) refuse(r.accountMissing);
      const values = {
        user_id: userId,
        from_id: from.id,
        to_id: to.id,
        from_account: from.name,
        to_account: to.name,
        amount_fen: amount.fen,
        fee_fen: fee.fen,
        note,
        date: when.date,
        clock: when.clock,
        time: when.time,
        created_at: app.clock.now(),
      };
      const newId = await insertTransfer(trx, values);
      await applyBalanceDeltas(trx, transferDeltas(values));
      return newId;
    });
    return { code: 0, msg: '转账已记录', id };
  });

  endpoint(app, 'DELETE /api/transfers/{id}', { schema: { params: idParams('转账记录') } }, async (request) => {
    const { userId } = caller(request);
    await app.db.transaction().execute(async (trx) => {
      const row = await findTransferForChange(trx, userId, request.params.id, lockRows);
      if (!row) refuse(r.notFound);
      // An account deleted since has lost its link (null id) and is left alone.
      await applyBalanceDeltas(trx, reversed(transferDeltas(row)));
      await deleteTransfer(trx, row.id);
    });
    return { code: 0, msg: '转账已删除' };
  });
};
