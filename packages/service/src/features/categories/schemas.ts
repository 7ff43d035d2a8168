import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

export const categoryParams = idParams('分类');

export const categoryBody = Type.Object(
  {
    name: Type.String({ title: '分类名称' }),
    type: Type.Enum(['expense', 'income'], { title: '分类类型', msg: '分类类型需为支出或收入' }),
    icon: Type.Optional(Type.String({ title: '图标' })),
  },
  { title: '分类' },
);
