import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textRules } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { textField } from '../../lib/text.js';
import { caller } from '../../plugins/session.js';
import { createLedger, defaultLedgerName } from './access.js';
import { dissolveLedger, findLedger, findMembership, listLedgers, membershipCount, renameLedger, setDefaultLedger } from './queries.js';
import { ledgerRefusals as r } from './refusals.js';
import { createLedgerBody, ledgerParams, renameLedgerQuery } from './schemas.js';

function ledgerName(raw: string): string {
  return textField(raw, textRules.ledgerName, { oddChars: r.badText, tooLong: r.nameTooLong });
}

export const ledgersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'GET /api/ledgers', {}, async (request) => {
    return { code: 0, ledgers: await listLedgers(app.db, caller(request).userId) };
  });

  endpoint(app, 'POST /api/ledgers/create', { schema: { body: createLedgerBody } }, async (request) => {
    const { userId } = caller(request);
    const name = ledgerName(request.body.name ?? '') || defaultLedgerName;
    const { id, ledger } = await app.db.transaction().execute(async (trx) => {
      // A user left without any ledger gets the new one as default.
      const id = await createLedger(trx, userId, name, app.clock.now(), (await membershipCount(trx, userId)) === 0);
      return { id, ledger: (await findLedger(trx, userId, id))! };
    });
    return { code: 0, msg: '账本已创建', id, ledger };
  });

  endpoint(app, 'PUT /api/ledgers/{id}', { schema: { params: ledgerParams, querystring: renameLedgerQuery } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    const name = ledgerName(request.query.name);
    if (name === '') refuse(r.nameEmpty);
    const ledger = await app.db.transaction().execute(async (trx) => {
      const m = await findMembership(trx, userId, id);
      if (!m) refuse(r.noAccess);
      if (m.role !== 'owner') refuse(r.renameNotOwner);
      await renameLedger(trx, id, name);
      return (await findLedger(trx, userId, id))!;
    });
    return { code: 0, msg: '已重命名', id, ledger };
  });

  endpoint(app, 'PUT /api/ledgers/{id}/default', { schema: { params: ledgerParams } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    const ledger = await app.db.transaction().execute(async (trx) => {
      if (!(await findMembership(trx, userId, id))) refuse(r.noAccess);
      await setDefaultLedger(trx, userId, id);
      return (await findLedger(trx, userId, id))!;
    });
    return { code: 0, msg: '已设为当前账本', id, ledger };
  });

  endpoint(app, 'DELETE /api/ledgers/{id}', { schema: { params: ledgerParams } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    await app.db.transaction().execute(async (trx) => {
      const m = await findMembership(trx, userId, id);
      if (!m) refuse(r.noAccess);
      if (m.role !== 'owner') refuse(r.dissolveNotOwner);
      if ((await membershipCount(trx, userId)) <= 1) refuse(r.lastLedger);
      await dissolveLedger(trx, id, app.clock.now());
    });
    return { code: 0, msg: '已解散' };
  });
};
