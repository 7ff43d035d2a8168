import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BillType } from '@tallivo/contract';
import { isoDay, parseIsoDay } from '../../lib/dates.js';
import { today } from '../../lib/periods.js';
import { Refusal, refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { builtinCategories } from '../categories/builtin.js';
import { listUserCategories } from '../categories/queries.js';
import { isMember } from '../ledgers/access.js';
import { bookOccurrence, deleteRule, insertRule, listRules, scheduleOf, toRecurring } from './queries.js';
import { recurringRefusals as r } from './refusals.js';
import { recurringValues } from './rules.js';
import { dueDates } from './schedule.js';
import { recurringBody, recurringParams } from './schemas.js';

/**
 * Occurrences one run books per rule at most; a rule left alone for years (every day for three
 * years) catches up over the next runs instead of holding one request for minutes.
 */
const maxBookingsPerRun = 1000;

export const recurringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const todayNow = () => today(app.clock.now(), app.config.timeZone);

  endpoint(app, 'GET /api/recurring', {}, async (request) => {
    const day = todayNow();
    return { code: 0, list: (await listRules(app.db, request.ledgerId)).map((row) => toRecurring(row, day)) };
  });

  endpoint(app, 'POST /api/recurring', { schema: { body: recurringBody } }, async (request) => {
    const { userId } = caller(request);
    const custom = await listUserCategories(app.db, userId);
    const categoriesOf = (type: BillType) => [
      ...builtinCategories[type].map(([name]) => name),
      ...custom.filter((c) => c.type === type).map((c) => c.name),
    ];
    const values = recurringValues(
      { ...request.body, type: request.body.type ?? 'expense', category: request.body.category ?? '', account: request.body.account ?? '' },
      categoriesOf,
    );
    const now = app.clock.now();
    const day = todayNow();
    const row = await insertRule(app.db, request.ledgerId, userId, values, isoDay(day), now);
    return { code: 0, msg: '定期账单已添加', id: row.id, recurring: toRecurring(row, day) };
  });

  endpoint(app, 'DELETE /api/recurring/{id}', { schema: { params: recurringParams } }, async (request) => {
    if (!(await deleteRule(app.db, request.ledgerId, request.params.id))) refuse(r.notFound);
    return { code: 0, msg: '已删除' };
  });

  endpoint(app, 'POST /api/recurring/run', {}, async (request) => {
    const ledgerId = request.ledgerId;
    const now = app.clock.now();
    const until = todayNow();
    let ran = 0;
    for (const rule of await listRules(app.db, ledgerId)) {
      const due = dueDates(scheduleOf(rule), rule.booked_through ? parseIsoDay(rule.booked_through) : null, until, maxBookingsPerRun);
      // A rule books as the member who made it; one who has left the ledger books nothing there.
      if (due.length === 0 || !(await isMember(app.db, rule.user_id, ledgerId))) continue;
      try {
        for (const d of due) {
          if (await app.db.transaction().execute((trx) => bookOccurrence(trx, rule, d, now))) ran += 1;
        }
      } catch (e) {
        // A booking its account cannot take (the balance would leave the recordable range) stops
        // that rule only; the others still book.
        if (!(e instanceof Refusal)) throw e;
        request.log.warn({ recurring: rule.id, code: e.code }, 'recurring booking refused');
      }
    }
    return { code: 0, ran };
  });
};
