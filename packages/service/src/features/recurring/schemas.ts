import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

export const recurringParams = idParams('定期账单');

export const recurringBody = Type.Object(
  {
    name: Type.String({ title: '账单名称', maxLength: 200 }),
    amount: Type.Number({ title: '金额' }),
    type: Type.Optional(Type.Enum(['expense', 'income'], { title: '收支类型', msg: '收支类型需为支出或收入' })),
    category: Type.Optional(Type.String({ title: '分类', maxLength: 200 })),
    account: Type.Optional(Type.String({ title: '账户', maxLength: 200 })),
    unit: Type.Enum(['month', 'day', 'year'], { title: '周期', msg: '周期需为按月、按日或按年' }),
    day: Type.Integer({ title: '日期', msg: '日期需为整数' }),
    month: Type.Optional(Type.Integer({ title: '月份', msg: '月份需在1-12之间' })),
  },
  { title: '定期账单' },
);
