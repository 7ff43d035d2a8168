import { Type } from 'typebox';

export const statusQuery = Type.Object(
  { month: Type.Optional(Type.String({ title: '月份', maxLength: 10, msg: '月份格式不正确，应为 YYYY-MM' })) },
  { title: '参数' },
);
