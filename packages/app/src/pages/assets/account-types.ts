/** How the asset screen draws each account type: its name, its emoji or logo, and the icon's background. */
export interface AccountTypeLook {
  name: string;
  icon: string;
  /** A logo shown instead of the emoji. */
  iconSrc?: string;
  bg: string;
}

export const accountTypeLooks: Readonly<Record<string, AccountTypeLook>> = {
  cash: { name: '现金', icon: '💵', bg: '#fef3c7' },
  savings: { name: '储蓄卡', icon: '🏦', bg: '#dbeafe' },
  credit: { name: '信用卡', icon: '💳', bg: '#fee2e2' },
  alipay: { name: '支付宝', icon: '', iconSrc: '/static/alipay.svg', bg: '#bfdbfe' },
  wechat: { name: '微信支付', icon: '', iconSrc: '/static/wechat.svg', bg: '#d1fae5' },
  virtual: { name: '虚拟账户', icon: '📱', bg: '#d1fae5' },
  invest: { name: '投资账户', icon: '📈', bg: '#e0e7ff' },
  liability: { name: '负债', icon: '📉', bg: '#fce7f3' },
  credit_right: { name: '债权', icon: '🤝', bg: '#cffafe' },
  custom: { name: '自定义资产', icon: '📦', bg: '#f3f4f6' },
};

/** A type outside the table keeps its own key as its name and looks like a custom asset. */
export function typeLook(type: string): AccountTypeLook {
  return Object.hasOwn(accountTypeLooks, type) ? accountTypeLooks[type]! : { name: type, icon: '📦', bg: '#f3f4f6' };
}
