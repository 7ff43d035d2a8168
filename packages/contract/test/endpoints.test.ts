import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  endpointKeys,
  endpointTable,
  ledgerScopedNames,
  splitKey,
  type CallPath,
  type EndpointKey,
  type KeyFor,
  type ReplyOf,
  type StatReply,
} from '../src/index.js';

/** The endpoints the app calls, with whether the client scopes them to the current ledger. */
const appEndpoints = `
GET /api/accounts | POST /api/accounts | PUT /api/accounts/{id} | DELETE /api/accounts/{id} | POST /api/app_open
GET /api/assets | POST /api/auth/agree | POST /api/auth/deactivate | POST /api/auth/delete_account
POST /api/auth/forgot_code | POST /api/auth/login | POST /api/auth/logout | GET /api/auth/me
POST /api/auth/password_login | PUT /api/auth/profile | POST /api/auth/register | POST /api/auth/reset_password
POST /api/auth/send_code | POST /api/auth/set_password | GET /api/badges | POST /api/bill_add* | DELETE /api/bill_delete/{id}
GET /api/bill_list* | PUT /api/bill_update/{id} | POST /api/budget* | GET /api/budget_alert* | GET /api/calendar*
GET /api/cat_budget* | POST /api/cat_budget* | DELETE /api/cat_budget/{id}* | GET /api/categories | POST /api/checkin
GET /api/checkin/status | GET /api/daily* | GET /api/export* | POST /api/feedback | GET /api/goals* | POST /api/goals*
PUT /api/goals/{id}* | GET /api/heatmap* | GET /api/insight* | GET /api/invoices | POST /api/invoices
PUT /api/invoices/{id} | DELETE /api/invoices/{id} | GET /api/ledgers | POST /api/ledgers/create | PUT /api/ledgers/{id}
PUT /api/ledgers/{id}/default | DELETE /api/ledgers/{id} | GET /api/monthly_compare* | POST /api/parse_sms
GET /api/pending_sms | POST /api/pending_sms/{id}/confirm | POST /api/pending_sms/{id}/ignore | GET /api/rank*
GET /api/recurring* | POST /api/recurring* | DELETE /api/recurring/{id}* | POST /api/recurring/run* | GET /api/security
GET /api/settings | PUT /api/settings | POST /api/settings/lock_check | POST /api/sms_auto | POST /api/sms_confirm
GET /api/stat* | GET /api/tasks | GET /api/transfers | POST /api/transfers | DELETE /api/transfers/{id}
POST /api/user_categories | PUT /api/user_categories/{id} | DELETE /api/user_categories/{id} | GET /api/weekly_trend*
GET /api/yearly*`
  .split(/[|\n]/)
  .map((s) => s.trim())
  .filter(Boolean)
  .map((s) => ({ key: s.replace('*', '') as EndpointKey, scoped: s.endsWith('*') }));

describe('the endpoint table', () => {
  it('holds every endpoint the app calls, scoped as the client scopes it', () => {
    expect(appEndpoints).toHaveLength(76);
    for (const { key, scoped } of appEndpoints) expect(endpointTable[key]?.scoped, key).toBe(scoped);
  });

  it('scopes exactly the endpoints named in the scoped list', () => {
    expect(ledgerScopedNames).toHaveLength(19);
    for (const key of endpointKeys) {
      const name = splitKey(key).path.split('/')[2]!;
      expect(endpointTable[key].scoped, key).toBe((ledgerScopedNames as readonly string[]).includes(name));
    }
  });

  it('types concrete paths by their endpoint', () => {
    expectTypeOf<KeyFor<'GET', '/api/stat'>>().toEqualTypeOf<'GET /api/stat'>();
    expectTypeOf<KeyFor<'PUT', `/api/ledgers/${number}`>>().toEqualTypeOf<'PUT /api/ledgers/{id}'>();
    expectTypeOf<KeyFor<'PUT', `/api/ledgers/${number}/default`>>().toEqualTypeOf<'PUT /api/ledgers/{id}/default'>();
    expectTypeOf<ReplyOf<KeyFor<'GET', '/api/stat'>>>().toEqualTypeOf<StatReply>();
    expectTypeOf<'/api/bill_delete/12'>().toExtend<CallPath<'DELETE'>>();
    expectTypeOf<'/api/bill_delete/x'>().not.toExtend<CallPath<'DELETE'>>();
  });
});
