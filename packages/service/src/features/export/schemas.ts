import { Type } from 'typebox';

export const exportQuery = Type.Object({
  format: Type.Enum(['txt', 'xlsx'], { title: '导出格式', msg: '导出格式需为 txt 或 xlsx' }),
});
