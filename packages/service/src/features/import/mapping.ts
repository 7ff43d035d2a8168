import type { AccountRow } from '../../db/schema.js';

/**
 * The category a row gets from the source's own class (支付宝's 交易分类, 微信支付's 交易类型),
 * refined by words of the counterparty and goods where the class says little (商户消费), and
 * the account a payment method names.
 */

type Side = 'expense' | 'income';

/** Built-in category of each class, per side; a class missing here gets the side's 其他. */
const classCategories: Record<string, Partial<Record<Side, string>>> = {
  // 支付宝 交易分类
  餐饮美食: { expense: '餐饮' },
  服饰装扮: { expense: '服饰' },
  日用百货: { expense: '日用' },
  家居家装: { expense: '居住' },
  数码电器: { expense: '购物' },
  运动户外: { expense: '购物' },
  美容美发: { expense: '日用' },
  母婴亲子: { expense: '购物' },
  宠物: { expense: '日用' },
  交通出行: { expense: '交通' },
  爱车养车: { expense: '交通' },
  住房物业: { expense: '居住' },
  酒店旅游: { expense: '娱乐' },
  文化休闲: { expense: '娱乐' },
  教育培训: { expense: '教育' },
  医疗健康: { expense: '医疗' },
  生活服务: { expense: '日用' },
  公共服务: { expense: '居住' },
  充值缴费: { expense: '通讯' },
  公益捐赠: { expense: '人情' },
  亲友代付: { expense: '人情' },
  转账红包: { expense: '人情', income: '红包' },
  投资理财: { income: '理财' },
  // 微信支付 交易类型
  微信红包: { expense: '人情', income: '红包' },
  转账: { expense: '人情' },
  群收款: { expense: '人情' },
  赞赏码: { expense: '人情' },
  商户消费: { expense: '购物' },
  亲属卡交易: { expense: '购物' },
};

/** Classes that say little about what was bought: the words of the row decide where they can. */
const vagueClasses = new Set([
  '',
  '其他',
  '商户消费',
  '扫二维码付款',
  '亲属卡交易',
  '商业服务',
  '生活服务',
  '收入',
  '二维码收款',
  '转账',
  // the older web export's trade kinds
  '即时到账交易',
  '担保交易',
  '支付宝担保交易',
]);

const wordRules: ReadonlyArray<readonly [Side, string, RegExp]> = [
  [
    'expense',
    '餐饮',
    /美团外卖|饿了么|外卖|早餐|午餐|晚餐|夜宵|餐厅|饭店|餐饮|食堂|面馆|火锅|烧烤|小吃|麦当劳|肯德基|必胜客|星巴克|瑞幸|咖啡|奶茶|喜茶|蜜雪|茶饮/u,
  ],
  ['expense', '交通', /滴滴|打车|出租|出行|地铁|公交|高铁|火车|12306|铁路|航空|机票|加油|石化|石油|停车|哈啰|单车|ETC|高速/u],
  ['expense', '通讯', /话费|流量|中国移动|中国联通|中国电信|宽带/u],
  ['expense', '居住', /电费|水费|燃气|物业|房租|租金/u],
  ['expense', '医疗', /医院|药房|药店|大药|诊所|医疗/u],
  ['expense', '娱乐', /电影|影城|影院|游戏|会员|音乐|KTV|视频/u],
  ['expense', '教育', /课程|培训|学费|书店|教育|考试/u],
  ['expense', '日用', /超市|便利店|生鲜|盒马|全家|罗森|7-?11|美宜佳|永辉|菜市/u],
  ['expense', '服饰', /服饰|服装|鞋|优衣库/u],
  ['expense', '购物', /淘宝|天猫|京东|拼多多|商城|唯品会/u],
  ['income', '工资', /工资|薪资|薪金|代发/u],
  ['income', '奖金', /奖金|奖励|绩效/u],
  ['income', '报销', /报销/u],
  ['income', '理财', /利息|收益|分红|理财/u],
  ['income', '红包', /红包/u],
];

const otherOf: Record<Side, string> = { expense: '其他', income: '其他收入' };

/** The class as the mapping table shows it: 微信支付's "微信红包（单发）" and "xx-退款" grouped. */
export function classLabel(klass: string): string {
  if (/退款$/u.test(klass)) return '退款';
  const bare = klass.replace(/（[^）]*）|\([^)]*\)/gu, '').trim();
  const head = bare.split('-')[0]!.trim();
  return head === '' ? '其他' : head;
}

export interface CategoryChoice {
  /** the mapping key: side, class and, where words decided, their category */
  key: string;
  label: string;
  category: string;
}

/** The user's own categories, by side, so that a class of the same name books into them. */
export type OwnCategories = Record<Side, readonly string[]>;

function ownMatch(own: readonly string[], label: string): string | undefined {
  return own.find((name) => name === label) ?? own.find((name) => textLength2(name) && (label.includes(name) || name.includes(label)));
}

function textLength2(name: string): boolean {
  return Array.from(name).length >= 2;
}

export function chooseCategory(side: Side, klass: string, words: string, own: OwnCategories): CategoryChoice {
  const label = classLabel(klass);
  const mine = ownMatch(own[side], label);
  if (mine) return { key: `${side}|${label}`, label, category: mine };
  if (vagueClasses.has(klass) || vagueClasses.has(label)) {
    const rule = wordRules.find(([s, , pattern]) => s === side && pattern.test(words));
    if (rule) return { key: `${side}|${label}|${rule[1]}`, label: `${label}·${rule[1]}`, category: rule[1] };
  }
  return { key: `${side}|${label}`, label, category: classCategories[label]?.[side] ?? otherOf[side] };
}

const tailPattern = /[（(](?:尾号)?(\d{4})[）)]/u;

/**
 * The user's account a payment method names: the same name; a card by its last four digits
 * (the bank's name deciding between cards with the same digits); 余额宝 and 账户余额 by a 支付宝
 * account, 零钱 and 零钱通 by a 微信 one; an account whose name the method contains. '' for none.
 */
export function matchAccount(method: string, accounts: readonly AccountRow[]): string {
  const first = method.split('&')[0]!.trim();
  if (first === '') return '';
  const exact = accounts.find((a) => a.name === first);
  if (exact) return exact.name;
  const tail = tailPattern.exec(first)?.[1];
  if (tail) {
    const cards = accounts.filter((a) => a.tail4 === tail);
    if (cards.length === 1) return cards[0]!.name;
    const byBank = cards.find((a) => (a.bank !== '' && first.includes(a.bank)) || first.includes(a.name));
    if (byBank) return byBank.name;
    if (cards.length > 0) return cards[0]!.name;
    return '';
  }
  const wallet = (type: string, words: RegExp) => accounts.find((a) => a.type === type) ?? accounts.find((a) => words.test(a.name));
  if (/余额宝|账户余额|^余额$/u.test(first)) return wallet('alipay', /支付宝|余额宝/u)?.name ?? '';
  if (/零钱/u.test(first)) return wallet('wechat', /微信|零钱/u)?.name ?? '';
  const contained = accounts.filter((a) => Array.from(a.name).length >= 2 && first.includes(a.name));
  return contained.length === 1 ? contained[0]!.name : '';
}
