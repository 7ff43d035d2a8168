import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

export const goalParams = idParams('目标');

export const goalBody = Type.Object(
  {
    name: Type.String({ title: '目标名称', maxLength: 200 }),
    target_amount: Type.Number({ title: '目标金额' }),
    saved_amount: Type.Optional(Type.Number({ title: '已存金额' })),
  },
  { title: '储蓄目标' },
);

/** The saved amount comes in the query, as the plain decimal the app writes. */
export const savedQuery = Type.Object({ saved: Type.Number({ title: '已存金额', msg: '请输入有效金额' }) });
