import { Type } from 'typebox';

export const monthQuery = Type.Object(
  {
    month: Type.Optional(Type.String({ title: '月份', maxLength: 10, msg: '月份格式不正确' })),
  },
  { title: '参数' },
);
