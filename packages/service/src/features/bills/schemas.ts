import { billKeyPattern } from '@tallivo/contract';
import { Type } from 'typebox';
import { idParams, pageField } from '../../lib/schemas.js';

export const billParams = idParams('账单');

export const billBody = Type.Object(
  {
    type: Type.Enum(['expense', 'income'], { title: '账单类型', msg: '账单类型需为支出或收入' }),
    time: Type.String({ title: '时间' }),
    amount: Type.Number({ title: '金额' }),
    category: Type.String({ title: '分类' }),
    note: Type.Optional(Type.String({ title: '备注' })),
    account: Type.Optional(Type.String({ title: '账户' })),
  },
  { title: '账单' },
);

/** A new bill may carry the key the app made for it. */
export const newBillBody = Type.Object(
  {
    ...billBody.properties,
    key: Type.Optional(Type.String({ title: '账单标识', pattern: billKeyPattern, msg: '账单标识格式不正确' })),
  },
  { title: '账单' },
);

export const billListQuery = Type.Object({
  month: Type.Optional(Type.String({ title: '月份', maxLength: 20 })),
  keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 50 })),
  page: pageField,
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, title: '每页条数' })),
});
