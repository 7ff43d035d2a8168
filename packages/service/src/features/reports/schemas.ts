import { Type } from 'typebox';
import { ledgerIdField } from '../ledgers/access.js';

export const scopedQuery = Type.Object({ ledger_id: ledgerIdField }, { title: '参数' });

export const monthQuery = Type.Object(
  {
    ledger_id: ledgerIdField,
    month: Type.Optional(Type.String({ title: '月份', maxLength: 10, msg: '月份格式不正确' })),
  },
  { title: '参数' },
);
