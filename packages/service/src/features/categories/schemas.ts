import { Type } from 'typebox';

export const categoryParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '分类', msg: '分类编号不正确' }),
});

export const categoryBody = Type.Object(
  {
    name: Type.String({ title: '分类名称' }),
    type: Type.Enum(['expense', 'income'], { title: '分类类型', msg: '分类类型需为支出或收入' }),
    icon: Type.Optional(Type.String({ title: '图标' })),
  },
  { title: '分类' },
);
