import { Type } from 'typebox';

export const ledgerParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '账本', msg: '账本编号不正确' }),
});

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
