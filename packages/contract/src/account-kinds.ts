/**
 * The kinds of asset account, defined once: the type code the service stores, the name and look
 * the screens show, and what the add form asks for each.
 */
export interface AccountKind {
  /** the type code stored with the account: "savings" */
  value: string;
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
  /** offered by bill entry's small new-account dialog too, under this (sometimes shorter) name */
  quickName?: string;
}

export const accountKinds = [
  {
    value: 'cash',
    name: '现金',
    desc: '钱包/手头现金',
    icon: '💵',
    bg: '#fef3c7',
    offered: true,
    card: false,
    nameOnPick: '现金',
    namePlaceholder: '现金',
    quickName: '现金',
  },
  {
    value: 'savings',
    name: '储蓄卡',
    desc: '银行卡/工资卡',
    icon: '🏦',
    bg: '#dbeafe',
    offered: true,
    card: true,
    nameOnPick: '储蓄卡',
    namePlaceholder: '招商储蓄卡',
    quickName: '储蓄卡',
  },
  {
    value: 'credit',
    name: '信用卡',
    desc: '信用卡/花呗/白条',
    icon: '💳',
    bg: '#fee2e2',
    offered: true,
    card: true,
    nameOnPick: '信用卡',
    namePlaceholder: '招商信用卡',
    balanceHint: '信用卡欠款可填负数（记为负债）',
    quickName: '信用卡',
  },
  {
    value: 'alipay',
    name: '支付宝',
    desc: '支付宝账户',
    icon: '',
    iconSrc: '/static/alipay.svg',
    bg: '#dbeafe',
    offered: true,
    card: false,
    nameOnPick: '支付宝',
    namePlaceholder: '支付宝',
    quickName: '支付宝',
  },
  {
    value: 'wechat',
    name: '微信支付',
    desc: '微信支付/零钱',
    icon: '',
    iconSrc: '/static/wechat.svg',
    bg: '#d1fae5',
    offered: true,
    card: false,
    nameOnPick: '微信支付',
    namePlaceholder: '微信支付',
    quickName: '微信支付',
  },
  {
    value: 'virtual',
    name: '虚拟账户',
    desc: '虚拟账户',
    icon: '📱',
    bg: '#d1fae5',
    offered: false,
    card: false,
    namePlaceholder: '支付宝',
  },
  {
    value: 'invest',
    name: '投资账户',
    desc: '股票/基金',
    icon: '📈',
    bg: '#e0e7ff',
    offered: true,
    card: false,
    namePlaceholder: '我的股票账户',
  },
  {
    value: 'liability',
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
    value: 'credit_right',
    name: '债权',
    desc: '应收/借出',
    icon: '🤝',
    bg: '#cffafe',
    offered: true,
    card: false,
    namePlaceholder: '借给张三',
  },
  {
    value: 'custom',
    name: '自定义资产',
    desc: '其他资产类型',
    icon: '📦',
    bg: '#f3f4f6',
    offered: true,
    card: false,
    namePlaceholder: '自定义名称',
    quickName: '自定义',
  },
] as const satisfies readonly AccountKind[];

/** A type code of the table: "cash" … "custom". */
export type AccountType = (typeof accountKinds)[number]['value'];

/** Every type code the service accepts for an account, in the table's order. */
export const accountKindTypes: readonly AccountType[] = accountKinds.map((k) => k.value);

/** Each type code with its name, as the screens show it. */
export const accountTypeNames = Object.fromEntries(accountKinds.map((k) => [k.value, k.name])) as Readonly<Record<AccountType, string>>;

/** The kinds the add screen offers, in order. */
export const offeredAccountKinds: readonly AccountKind[] = accountKinds.filter((k) => k.offered);

/** The kinds bill entry's new-account dialog offers, in order. */
export const quickAccountKinds: readonly (AccountKind & { quickName: string })[] = accountKinds.filter(
  (k): k is Extract<(typeof accountKinds)[number], { quickName: string }> => 'quickName' in k,
);

const custom: AccountKind = accountKinds.find((k) => k.value === 'custom')!;

/** The kind of a stored type; a type outside the table keeps its own code as its name and looks like a custom asset. */
export function accountKindOf(type: string): AccountKind {
  const known: AccountKind | undefined = accountKinds.find((k) => k.value === type);
  if (known) return known;
  const { quickName: _notQuick, ...look } = custom;
  return { ...look, value: type, name: type, offered: false };
}

/** A card is told apart by this many of its last digits. */
export const cardTailDigits = 4;

const cardTail = new RegExp(`^[0-9]{1,${cardTailDigits}}$`);

/** The card's last digits as entered: empty, or one to four digits. Returns the message, or null. */
export function checkCardTail(raw: string): string | null {
  const tail = raw.trim();
  return tail === '' || cardTail.test(tail) ? null : `卡号尾号需为1-${cardTailDigits}位数字`;
}
