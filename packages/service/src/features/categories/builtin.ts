import { iconMaxUnits, isOneEmoji, type BillType, type CategoriesReply, type UserCategory } from '@tallivo/contract';

/** The categories every user has, in display order; the first expense one is the default choice. */
export const builtinCategories: Record<BillType, ReadonlyArray<readonly [name: string, icon: string]>> = {
  expense: [
    ['餐饮', '🍜'],
    ['交通', '🚗'],
    ['购物', '🛍️'],
    ['日用', '🧴'],
    ['娱乐', '🎮'],
    ['居住', '🏠'],
    ['通讯', '📱'],
    ['医疗', '💊'],
    ['教育', '📚'],
    ['服饰', '👕'],
    ['零食', '🍪'],
    ['人情', '🎁'],
    ['其他', '📌'],
  ],
  income: [
    ['工资', '💰'],
    ['奖金', '🏆'],
    ['兼职', '💼'],
    ['理财', '📈'],
    ['红包', '🧧'],
    ['报销', '🧾'],
    ['其他收入', '💵'],
  ],
};

export function isBuiltinCategory(type: BillType, name: string): boolean {
  return builtinCategories[type].some(([n]) => n === name);
}

/**
 * The category reply: built-in names first, then the user's own of each type in creation order.
 * A built-in icon is never replaced by a user's category of the other type with the same name.
 */
export function categoriesReply(custom: readonly UserCategory[], accountNames: readonly string[]): CategoriesReply {
  const icons: Record<string, string> = {};
  const names = (type: BillType) => {
    const out = builtinCategories[type].map(([n]) => n);
    for (const c of custom) if (c.type === type && !out.includes(c.name)) out.push(c.name);
    return out;
  };
  for (const c of custom) if (c.icon) icons[c.name] = c.icon;
  for (const type of ['expense', 'income'] as const) for (const [n, icon] of builtinCategories[type]) icons[n] = icon;
  return { expense: names('expense'), income: names('income'), icons, custom: [...custom], accounts: [...accountNames] };
}

/** An icon is empty or one emoji as the eye sees it (flags, skin tones and joined emoji included). */
export function isIconText(icon: string): boolean {
  if (icon === '') return true;
  return icon.length <= iconMaxUnits && isOneEmoji(icon);
}
