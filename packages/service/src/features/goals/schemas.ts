import { Type } from 'typebox';

/** A record id in a path: plain decimal digits only, so "0x12" or "12e0" name nothing. */
export const recordIdParams = (title: string) =>
  Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$', title, msg: `${title}编号不正确` }) });

export const goalParams = recordIdParams('目标');

export const goalBody = Type.Object(
  {
    name: Type.String({ title: '目标名称', maxLength: 200 }),
    target_amount: Type.Number({ title: '目标金额' }),
    saved_amount: Type.Optional(Type.Number({ title: '已存金额' })),
  },
  { title: '储蓄目标' },
);

/** The saved amount comes in the query, as the plain decimal the app writes. */
export const savedQuery = Type.Object({
  saved: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$', title: '已存金额', msg: '请输入有效金额' }),
});
