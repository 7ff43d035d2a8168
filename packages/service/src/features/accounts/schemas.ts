import { accountKindTypes } from '@tallivo/contract';
import { Type } from 'typebox';
import { recordId } from '../../lib/schemas.js';

/** Texts are checked after trimming, by the rules in the routes, so the message can be exact. */
export const accountBody = Type.Object(
  {
    name: Type.String({ title: '账户名称' }),
    type: Type.Enum([...accountKindTypes], { title: '账户类型', msg: '账户类型不正确' }),
    bank: Type.Optional(Type.String({ title: '所属银行' })),
    tail4: Type.Optional(Type.String({ title: '卡号尾号' })),
    balance: Type.Optional(Type.Number({ title: '余额' })),
    remark: Type.Optional(Type.String({ title: '备注' })),
  },
  { title: '账户' },
);

export const transferBody = Type.Object(
  {
    from_id: recordId('转出账户', '请选择转出和转入账户'),
    to_id: recordId('转入账户', '请选择转出和转入账户'),
    // The names are taken from the stored accounts; what is sent is only checked for its type.
    from_account: Type.Optional(Type.String({ title: '转出账户名称' })),
    to_account: Type.Optional(Type.String({ title: '转入账户名称' })),
    amount: Type.Number({ title: '转账金额' }),
    fee: Type.Optional(Type.Union([Type.Number(), Type.Null()], { title: '手续费', msg: '手续费格式不正确' })),
    note: Type.Optional(Type.String({ title: '备注' })),
    time: Type.String({ title: '转账时间' }),
  },
  { title: '转账' },
);
