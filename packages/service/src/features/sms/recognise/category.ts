import type { BillType } from '@tallivo/contract';

/**
 * The category a recognised bill most likely belongs to, always one the user has of that type:
 * one of the user's own categories named in the message first, then a built-in one whose
 * merchants or words the message names, else the catch-all.
 */

const expenseHints: ReadonlyArray<readonly [category: string, words: RegExp]> = [
  [
    '餐饮',
    /美团外卖|饿了么|拉扎斯|肯德基|麦当劳|星巴克|瑞幸|喜茶|奈雪|必胜客|汉堡王|餐厅|餐饮|饭店|食堂|外卖|火锅|咖啡|茶饮|面馆|烧烤|小吃|快餐/,
  ],
  ['交通', /滴滴|出行|地铁|公交|铁路|12306|航空|机票|高铁|火车|出租车|打车|加油|中石化|中石油|石油|ETC|高速|停车|哈啰|一卡通/i],
  ['通讯', /话费|中国移动|中国联通|中国电信|流量|宽带|充值卡/],
  ['居住', /房租|租金|物业|水费|电费|燃气|暖气|供电|自来水|电力|国家电网|水务|燃气费/],
  ['医疗', /医院|药房|药店|大药房|诊所|门诊|医保|卫生院|药业/],
  ['教育', /学费|培训|教育|学校|课程|书店|网课/],
  ['娱乐', /电影|影城|影院|游戏|腾讯视频|爱奇艺|优酷|网易云|Steam|KTV|网吧|演出|门票|会员/i],
  ['服饰', /服饰|服装|优衣库|ZARA|鞋业|耐克|Nike|阿迪达斯|安踏|李宁/i],
  ['日用', /超市|便利店|沃尔玛|永辉|家乐福|物美|盒马|罗森|全家|美宜佳|生鲜|菜市场|日用/],
  ['购物', /淘宝|天猫|京东|拼多多|唯品会|苏宁|当当|商城|抖音|得物|闲鱼|百货|购物/],
  ['人情', /红包|礼金|份子/],
  // Meituan also sells more than meals; its name alone counts as a meal last.
  ['餐饮', /美团|三快/],
];

const incomeHints: ReadonlyArray<readonly [category: string, words: RegExp]> = [
  ['工资', /工资|代发|薪资|薪金|薪水/],
  ['奖金', /奖金|绩效|年终奖/],
  ['报销', /报销/],
  ['理财', /利息|结息|理财|基金|收益|分红|余额宝|赎回/],
  ['红包', /红包/],
  ['兼职', /兼职|劳务费|稿费/],
];

const fallback: Record<BillType, string> = { expense: '其他', income: '其他收入' };

/**
 * `categories` are the user's names of that type in display order (built-in first, own after);
 * `own` the user's own ones among them.
 */
export function suggestCategory(type: BillType, text: string, categories: readonly string[], own: readonly string[]): string {
  if (categories.length === 0) return '';
  // The longest own name first, so "宠物医疗" wins over "医疗".
  const mine = [...own].sort((a, b) => b.length - a.length).find((name) => name.length >= 2 && text.includes(name));
  if (mine && categories.includes(mine)) return mine;
  for (const [category, words] of type === 'expense' ? expenseHints : incomeHints) {
    if (words.test(text) && categories.includes(category)) return category;
  }
  if (categories.includes(fallback[type])) return fallback[type];
  return categories[categories.length - 1]!;
}
