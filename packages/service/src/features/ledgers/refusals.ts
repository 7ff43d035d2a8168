/** Refusals of the ledgers (2000–2099). */
export const ledgerRefusals = {
  noAccess: { code: 2001, msg: '账本不存在或无权访问' },
  noLedger: { code: 2002, msg: '请先创建账本' },
  renameNotOwner: { code: 2003, msg: '只有账本创建者可以重命名' },
  dissolveNotOwner: { code: 2004, msg: '只有账本创建者可以解散账本' },
  lastLedger: { code: 2005, msg: '至少保留一个账本' },
  nameEmpty: { code: 2006, msg: '请输入账本名称' },
  nameTooLong: { code: 2007, msg: '账本名称最长20字' },
  badText: { code: 2008, msg: '账本名称包含不支持的字符' },
} as const;
