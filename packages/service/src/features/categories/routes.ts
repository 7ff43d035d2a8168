import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textRules, type BillType } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { textField } from '../../lib/text.js';
import { caller } from '../../plugins/session.js';
import { isUniqueViolation } from '../../db/errors.js';
import { listAccounts } from '../accounts/queries.js';
import { categoriesReply, isBuiltinCategory, isIconText } from './builtin.js';
import {
  deleteUserCategory,
  findUserCategory,
  insertUserCategory,
  listUserCategories,
  nameTaken,
  updateUserCategory,
  type CategoryValues,
} from './queries.js';
import { categoryRefusals as r } from './refusals.js';
import { categoryBody, categoryParams } from './schemas.js';

function categoryValues(body: { name: string; type: string; icon?: string }): CategoryValues {
  const name = textField(body.name, textRules.categoryName, { empty: r.nameEmpty, oddChars: r.badText, tooLong: r.nameTooLong });
  const icon = (body.icon ?? '').trim();
  if (!isIconText(icon)) refuse(r.badIcon);
  const type = body.type as BillType;
  if (isBuiltinCategory(type, name)) refuse(r.exists);
  return { name, type, icon };
}

export const categoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'GET /api/categories', {}, async (request) => {
    const { userId } = caller(request);
    const custom = await listUserCategories(app.db, userId);
    const accounts = await listAccounts(app.db, userId);
    return {
      code: 0,
      ...categoriesReply(
        custom,
        accounts.map((a) => a.name),
      ),
    };
  });

  /** A unique index backs the name check when two requests race. */
  const unique = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (isUniqueViolation(err)) refuse(r.exists);
      throw err;
    }
  };

  endpoint(app, 'POST /api/user_categories', { schema: { body: categoryBody } }, async (request) => {
    const { userId } = caller(request);
    const v = categoryValues(request.body);
    const category = await unique(() =>
      app.db.transaction().execute(async (trx) => {
        if (await nameTaken(trx, userId, v.type, v.name)) refuse(r.exists);
        return insertUserCategory(trx, userId, v, app.clock.now());
      }),
    );
    return { code: 0, msg: '分类已添加', id: category.id, category };
  });

  endpoint(app, 'PUT /api/user_categories/{id}', { schema: { params: categoryParams, body: categoryBody } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    const v = categoryValues(request.body);
    const category = await unique(() =>
      app.db.transaction().execute(async (trx) => {
        if (!(await findUserCategory(trx, userId, id))) refuse(r.notFound);
        if (await nameTaken(trx, userId, v.type, v.name, id)) refuse(r.exists);
        return updateUserCategory(trx, id, v);
      }),
    );
    return { code: 0, msg: '分类已更新', id: category.id, category };
  });

  // Bills booked under a deleted category keep its name.
  endpoint(app, 'DELETE /api/user_categories/{id}', { schema: { params: categoryParams } }, async (request) => {
    const { userId } = caller(request);
    const { id } = request.params;
    await app.db.transaction().execute(async (trx) => {
      if (!(await findUserCategory(trx, userId, id))) refuse(r.notFound);
      await deleteUserCategory(trx, id);
    });
    return { code: 0, msg: '分类已删除' };
  });
};
