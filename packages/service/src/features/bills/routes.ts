import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { resolveMonthOrDay } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { caller } from '../../plugins/session.js';
import { resolveLedger } from '../ledgers/access.js';
import { insertBill, removeBill, replaceBill } from './book.js';
import { findBillForChange, listBills, nicknameOf, toBill, type BillFilter } from './queries.js';
import { billRefusals as r } from './refusals.js';
import { billValues } from './rules.js';
import { billBody, billListQuery, billParams, ledgerQuery } from './schemas.js';

const defaultPageSize = 500;
/** A month or a day asked for without a page size is listed whole: the bill list shows all of it. */
const wholePeriodPageSize = 10_000;

export const billsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lockRows = app.storage.dialect === 'postgres';

  app.post('/api/bill_add', { schema: { querystring: ledgerQuery, body: billBody } }, async (request) => {
    const { userId, nickname } = caller(request);
    const now = app.clock.now();
    const values = billValues(request.body, now, app.config.timeZone);
    const bill = await app.db.transaction().execute(async (trx) => {
      const ledgerId = await resolveLedger(trx, userId, request.query.ledger_id);
      return toBill(await insertBill(trx, ledgerId, userId, values, now), nickname);
    });
    return { code: 0, msg: '记账成功', id: bill.id, bill };
  });

  app.put('/api/bill_update/:id', { schema: { params: billParams, body: billBody } }, async (request) => {
    const { userId } = caller(request);
    const bill = await app.db.transaction().execute(async (trx) => {
      const old = await findBillForChange(trx, userId, request.params.id, lockRows);
      if (!old) refuse(r.notFound);
      const values = billValues(request.body, app.clock.now(), app.config.timeZone, old);
      const row = await replaceBill(trx, old, values);
      return toBill(row, await nicknameOf(trx, row.user_id));
    });
    return { code: 0, msg: '已保存', id: bill.id, bill };
  });

  app.delete('/api/bill_delete/:id', { schema: { params: billParams } }, async (request) => {
    const { userId } = caller(request);
    await app.db.transaction().execute(async (trx) => {
      const old = await findBillForChange(trx, userId, request.params.id, lockRows);
      if (!old) refuse(r.notFound);
      await removeBill(trx, old);
    });
    return { code: 0, msg: '已删除' };
  });

  app.get('/api/bill_list', { schema: { querystring: billListQuery } }, async (request) => {
    const { userId } = caller(request);
    const q = request.query;
    const ledgerId = await resolveLedger(app.db, userId, q.ledger_id);
    const filter: BillFilter = { ledgerId };
    const month = (q.month ?? '').trim();
    if (month !== '') {
      const period = resolveMonthOrDay(month, app.clock.now(), app.config.timeZone);
      if (!period) refuse(r.badMonth);
      filter.from = period.from;
      filter.to = period.to;
    }
    // A keyword of blanks searches for nothing in particular: it lists the month.
    const keyword = (q.keyword ?? '').trim();
    if (keyword !== '') filter.keyword = keyword;
    const page = q.page ?? 1;
    const pageSize = q.page_size ?? (filter.from !== undefined ? wholePeriodPageSize : defaultPageSize);
    const { list, total } = await listBills(app.db, filter, page, pageSize);
    return { code: 0, list, total, page, page_size: pageSize };
  });
};
