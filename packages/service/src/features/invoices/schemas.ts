import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

// Generous bounds against abuse; the exact lengths are the title rules' to refuse, in words.
const text = (title: string) => Type.String({ title, maxLength: 200 });

export const invoiceBody = Type.Object(
  {
    name: text('抬头名称'),
    tax_no: text('纳税人识别号'),
    is_company: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '抬头类型', msg: '抬头类型需为企业或个人' }),
    addr: Type.Optional(text('地址')),
    phone: Type.Optional(text('电话')),
    bank: Type.Optional(text('开户银行')),
    account: Type.Optional(text('银行账号')),
  },
  { additionalProperties: false, title: '发票抬头' },
);

export const invoiceParams = idParams('发票抬头', '发票抬头不存在或已删除');
