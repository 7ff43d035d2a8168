import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

export const ledgerParams = idParams('账本');

export const createLedgerBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '账本名称' })),
    type: Type.Optional(Type.Enum(['personal'], { title: '账本类型', msg: '账本类型不正确' })),
  },
  { title: '账本' },
);

export const renameLedgerQuery = Type.Object({
  name: Type.String({ title: '账本名称', msg: '请输入账本名称' }),
});
