import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invoiceLimit } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { deleteInvoice, insertInvoiceWithin, listInvoices, lockUser, updateInvoice } from './queries.js';
import { invoiceRefusals } from './refusals.js';
import { invoiceValues } from './rules.js';
import { invoiceBody, invoiceParams } from './schemas.js';

/** A title is a few short texts. */
const bodyLimit = 4096;

export const invoicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // PostgreSQL lets two transactions count the same rows at once; the user's row lock makes
  // them take turns. SQLite writes one statement at a time anyway.
  const lockRows = app.storage.dialect === 'postgres';

  endpoint(app, 'GET /api/invoices', {}, async (request) => {
    return { code: 0, list: await listInvoices(app.db, caller(request).userId) };
  });

  endpoint(app, 'POST /api/invoices', { schema: { body: invoiceBody }, bodyLimit }, async (request) => {
    const { userId } = caller(request);
    const v = invoiceValues(request.body);
    const id = await app.db.transaction().execute(async (trx) => {
      if (lockRows) await lockUser(trx, userId);
      return insertInvoiceWithin(trx, userId, v, invoiceLimit, app.clock.now());
    });
    if (id === null) refuse(invoiceRefusals.limit);
    return { code: 0, msg: '已保存', id };
  });

  endpoint(app, 'PUT /api/invoices/{id}', { schema: { params: invoiceParams, body: invoiceBody }, bodyLimit }, async (request) => {
    const v = invoiceValues(request.body);
    if (!(await updateInvoice(app.db, caller(request).userId, request.params.id, v, app.clock.now()))) refuse(invoiceRefusals.notFound);
    return { code: 0, msg: '已保存' };
  });

  endpoint(app, 'DELETE /api/invoices/{id}', { schema: { params: invoiceParams } }, async (request) => {
    if (!(await deleteInvoice(app.db, caller(request).userId, request.params.id))) refuse(invoiceRefusals.notFound);
    return { code: 0, msg: '已删除' };
  });
};
