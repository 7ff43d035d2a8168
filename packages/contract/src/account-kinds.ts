/**
 * The kinds of asset account, defined once: the type code the service stores, the name and look
 * the screens show, and what the add form asks for each.
 */
export interface AccountKind {
  /** the code stored with the account: "savings" */
  type: string;
  name: string;
  /** the line under the name on the add screen */
  desc: string;
  /** an emoji; empty when a logo serves */
  icon: string;
  /** a logo shown instead of the emoji */
  iconSrc?: string;
  /** the icon's background */
  bg: string;
  /** offered on the add screen (the others arrive from elsewhere and are only shown) */
  offered: boolean;
  /** a bank card: the form asks for the bank and the card's last four digits */
  card: boolean;
  /** the name a pick fills in; kinds without one leave the name as typed */
  nameOnPick?: string;
  namePlaceholder: string;
  /** a hint under the balance field */
  balanceHint?: string;
}

export const accountKinds: readonly AccountKind[] = [
  {
    type: 'cash',
    name: '现金',
    desc: '钱包/手头现金',
    icon: '💵',
    bg: '#fef3c7',
    offered: true,
    card: false,
    nameOnPick: '现金',
    namePlaceholder: '现金',
  },
  {
    type: 'savings',
    name: '储蓄卡',
    desc: '银行卡/工资卡',
    icon: '🏦',
    bg: '#dbeafe',
    offered: true,
    card: true,
    nameOnPick: '储蓄卡',
    namePlaceholder: '招商储蓄卡',
  },
  {
    type: 'credit',
    name: '信用卡',
    desc: '信用卡/花呗/白条',
    icon: '💳',
    bg: '#fee2e2',
    offered: true,
    card: true,
    nameOnPick: '信用卡',
    namePlaceholder: '招商信用卡',
    balanceHint: '信用卡欠款可填负数（记为负债）',
  },
  {
    type: 'alipay',
    name: '支付宝',
    desc: '支付宝账户',
    icon: '',
    iconSrc: '/static/alipay.svg',
    bg: '#dbeafe',
    offered: true,
    card: false,
    nameOnPick: '支付宝',
    namePlaceholder: '支付宝',
  },
  {
    type: 'wechat',
    name: '微信支付',
    desc: '微信支付/零钱',
    icon: '',
    iconSrc: '/static/wechat.svg',
    bg: '#d1fae5',
    offered: true,
    card: false,
    nameOnPick: '微信支付',
    namePlaceholder: '微信支付',
  },
  {
    type: 'virtual',
    name: '虚拟账户',
    desc: '虚拟账户',
    icon: '📱',
    bg: '#d1fae5',
    offered: false,
    card: false,
    namePlaceholder: '支付宝',
  },
  {
    type: 'invest',
    name: '投资账户',
    desc: '股票/基金',
    icon: '📈',
    bg: '#e0e7ff',
    offered: true,
    card: false,
    namePlaceholder: '我的股票账户',
  },
  {
    type: 'liability',
    name: '负债',
    desc: '贷款/借入',
    icon: '📉',
    bg: '#fce7f3',
    offered: true,
    card: false,
    namePlaceholder: '房贷',
    balanceHint: '负债请填正数（将计入负债）',
  },
  {
    type: 'credit_right',
    name: '债权',
    desc: '应收/借出',
    icon: '🤝',
    bg: '#cffafe',
    offered: true,
    card: false,
    namePlaceholder: '借给张三',
  },
  {
    type: 'custom',
    name: '自定义资产',
    desc: '其他资产类型',
    icon: '📦',
    bg: '#f3f4f6',
    offered: true,
    card: false,
    namePlaceholder: '自定义名称',
  },
];

/** Every type code the service accepts for an account. */
export const accountKindTypes: readonly string[] = accountKinds.map((k) => k.type);

const custom = accountKinds.find((k) => k.type === 'custom')!;

/** The kind of a stored type; a type outside the table keeps its own code as its name and looks like a custom asset. */
export function accountKindOf(type: string): AccountKind {
  return accountKinds.find((k) => k.type === type) ?? { ...custom, type, name: type, offered: false };
}

/** The card's last digits as entered: empty, or one to four digits. Returns the message, or null. */
export function checkCardTail(raw: string): string | null {
  const tail = raw.trim();
  return tail === '' || /^[0-9]{1,4}$/.test(tail) ? null : '卡号尾号需为1-4位数字';
}
