/** The kinds of account the add screen offers, and what its form does for each. */
export interface AccountKind {
  value: string;
  name: string;
  desc: string;
  /** An emoji, empty when a logo serves. */
  icon: string;
  iconSrc?: string;
  bg: string;
}

export const accountKinds: readonly AccountKind[] = [
  { value: 'cash', name: '现金', desc: '钱包/手头现金', icon: '💵', bg: '#fef3c7' },
  { value: 'savings', name: '储蓄卡', desc: '银行卡/工资卡', icon: '🏦', bg: '#dbeafe' },
  { value: 'credit', name: '信用卡', desc: '信用卡/花呗/白条', icon: '💳', bg: '#fee2e2' },
  { value: 'alipay', name: '支付宝', desc: '支付宝账户', icon: '', iconSrc: '/static/alipay.svg', bg: '#dbeafe' },
  { value: 'wechat', name: '微信支付', desc: '微信支付/零钱', icon: '', iconSrc: '/static/wechat.svg', bg: '#d1fae5' },
  { value: 'invest', name: '投资账户', desc: '股票/基金', icon: '📈', bg: '#e0e7ff' },
  { value: 'liability', name: '负债', desc: '贷款/借入', icon: '📉', bg: '#fce7f3' },
  { value: 'credit_right', name: '债权', desc: '应收/借出', icon: '🤝', bg: '#cffafe' },
  { value: 'custom', name: '自定义资产', desc: '其他资产类型', icon: '📦', bg: '#f3f4f6' },
];

export const banks: readonly string[] = [
  '工商银行',
  '建设银行',
  '农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '中信银行',
  '浦发银行',
  '光大银行',
  '广发银行',
  '其他银行',
];

export const formTitles: Readonly<Record<string, string>> = {
  cash: '添加现金',
  savings: '添加储蓄卡',
  credit: '添加信用卡',
  alipay: '添加支付宝',
  wechat: '添加微信支付',
  virtual: '添加虚拟账户',
  invest: '添加投资账户',
  liability: '添加负债',
  credit_right: '添加债权',
  custom: '添加自定义资产',
};

export const namePlaceholders: Readonly<Record<string, string>> = {
  cash: '现金',
  savings: '招商储蓄卡',
  credit: '招商信用卡',
  alipay: '支付宝',
  wechat: '微信支付',
  virtual: '支付宝',
  invest: '我的股票账户',
  liability: '房贷',
  credit_right: '借给张三',
  custom: '自定义名称',
};

/** The name a pick fills in; kinds without one leave the name as it is. */
export const namesOnPick: Readonly<Record<string, string>> = {
  cash: '现金',
  savings: '储蓄卡',
  credit: '信用卡',
  alipay: '支付宝',
  wechat: '微信支付',
};

export const balanceHints: Readonly<Record<string, string>> = {
  credit: '信用卡欠款可填负数（记为负债）',
  liability: '负债请填正数（将计入负债）',
};

/** What is sent as the balance: a liability always goes as a debt, whatever sign was typed. */
export function balanceToSend(kind: string, entered: number): number {
  return kind === 'liability' ? -Math.abs(entered) : entered;
}
