import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../../db/errors.js';
import type { Bill as BillRow } from '../../db/schema.js';
import { resolveMonthOrDay } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { insertBill, removeBill, replaceBill } from './book.js';
import { dayExpenses, findBillByKey, findBillForChange, listBills, nicknameOf, toBill, type BillFilter } from './queries.js';
import { billRefusals as r } from './refusals.js';
import { billValues } from './rules.js';
import { billBody, billListQuery, billParams, newBillBody } from './schemas.js';

const defaultPageSize = 500;
/** A month or a day asked for without a page size is listed whole: the bill list shows all of it. */
const wholePeriodPageSize = 10_000;

export const billsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lockRows = app.storage.dialect === 'postgres';

  // A key already booked answers with its bill, as it was first answered: the app sends a bill
  // again when it did not hear back, and the first one may have been booked all the same.
  endpoint(app, 'POST /api/bill_add', { schema: { body: newBillBody } }, async (request) => {
    const { userId, nickname } = caller(request);
    const key = request.body.key ?? null;
    const added = (row: BillRow) => {
      const bill = toBill(row, nickname);
      return { code: 0 as const, msg: '记账成功', id: bill.id, bill };
    };
    const known = key === null ? undefined : await findBillByKey(app.db, userId, key);
    if (known) return added(known);
    const now = app.clock.now();
    const values = billValues(request.body, now, app.config.timeZone);
    try {
      return added(await app.db.transaction().execute((trx) => insertBill(trx, request.ledgerId, userId, values, now, key)));
    } catch (e) {
      // the same key sent twice at once: the other request booked it, this one's balance change rolled back
      const booked = key !== null && isUniqueViolation(e) ? await findBillByKey(app.db, userId, key) : undefined;
      if (!booked) throw e;
      return added(booked);
    }
  });

  endpoint(app, 'PUT /api/bill_update/{id}', { schema: { params: billParams, body: billBody } }, async (request) => {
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

  endpoint(app, 'DELETE /api/bill_delete/{id}', { schema: { params: billParams } }, async (request) => {
    const { userId } = caller(request);
    await app.db.transaction().execute(async (trx) => {
      const old = await findBillForChange(trx, userId, request.params.id, lockRows);
      if (!old) refuse(r.notFound);
      await removeBill(trx, old);
    });
    return { code: 0, msg: '已删除' };
  });

  endpoint(app, 'GET /api/bill_list', { schema: { querystring: billListQuery } }, async (request) => {
    const q = request.query;
    const filter: BillFilter = { ledgerId: request.ledgerId };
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
    const { list, total, dates } = await listBills(app.db, filter, page, pageSize);
    const day_expense = await dayExpenses(app.db, request.ledgerId, dates);
    return { code: 0, list, total, page, page_size: pageSize, day_expense };
  });
};
