import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

const monthField = Type.String({ title: '月份', maxLength: 10, msg: '月份格式不正确' });
const amountField = Type.Number({ title: '预算金额' });

export const monthQuery = Type.Object({ month: Type.Optional(monthField) }, { title: '参数' });

export const budgetBody = Type.Object({ month: monthField, amount: amountField }, { additionalProperties: false, title: '预算' });

export const catBudgetBody = Type.Object(
  {
    month: monthField,
    category: Type.String({ title: '分类', maxLength: 100, msg: '分类名称需为1-20个字符' }),
    amount: amountField,
  },
  { additionalProperties: false, title: '分类预算' },
);

export const catBudgetParams = idParams('分类预算', '分类预算不存在或已删除');
