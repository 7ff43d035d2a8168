/** Refusals of the user's own categories (2300–2399). */
export const categoryRefusals = {
  notFound: { code: 2301, msg: '分类不存在或已被删除' },
  nameEmpty: { code: 2302, msg: '请输入分类名称' },
  nameTooLong: { code: 2303, msg: '分类名称最长20字' },
  exists: { code: 2304, msg: '该分类已存在' },
  badIcon: { code: 2305, msg: '图标需为一个表情' },
  badText: { code: 2306, msg: '分类名称包含不支持的字符' },
} as const;
