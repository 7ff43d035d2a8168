/**
 * The words the recogniser knows: institutions, the verbs that move money, the labels that name
 * a figure (a balance, a limit, a minimum repayment), and the signs of messages that are no bill.
 * Word lists, not patterns: the scanners build their expressions from them.
 */

/** Aliases of banks, card issuers, wallets and lenders → the name shown. Longer aliases first. */
export const institutionAliases: ReadonlyArray<readonly [alias: string, name: string]> = [
  ['中国工商银行', '工商银行'],
  ['中国建设银行', '建设银行'],
  ['中国农业银行', '农业银行'],
  ['中国邮政储蓄银行', '邮储银行'],
  ['邮政储蓄银行', '邮储银行'],
  ['上海浦东发展银行', '浦发银行'],
  ['浦东发展银行', '浦发银行'],
  ['中国光大银行', '光大银行'],
  ['中国民生银行', '民生银行'],
  ['工商银行', '工商银行'],
  ['建设银行', '建设银行'],
  ['农业银行', '农业银行'],
  ['中国银行', '中国银行'],
  ['招商银行', '招商银行'],
  ['交通银行', '交通银行'],
  ['邮储银行', '邮储银行'],
  ['邮政储蓄', '邮储银行'],
  ['中信银行', '中信银行'],
  ['平安银行', '平安银行'],
  ['浦发银行', '浦发银行'],
  ['兴业银行', '兴业银行'],
  ['民生银行', '民生银行'],
  ['光大银行', '光大银行'],
  ['华夏银行', '华夏银行'],
  ['广发银行', '广发银行'],
  ['北京银行', '北京银行'],
  ['上海银行', '上海银行'],
  ['江苏银行', '江苏银行'],
  ['宁波银行', '宁波银行'],
  ['南京银行', '南京银行'],
  ['杭州银行', '杭州银行'],
  ['浙商银行', '浙商银行'],
  ['渤海银行', '渤海银行'],
  ['恒丰银行', '恒丰银行'],
  ['徽商银行', '徽商银行'],
  ['长沙银行', '长沙银行'],
  ['成都银行', '成都银行'],
  ['重庆银行', '重庆银行'],
  ['微众银行', '微众银行'],
  ['网商银行', '网商银行'],
  ['京东白条', '京东白条'],
  ['微信支付', '微信支付'],
  ['美团月付', '美团月付'],
  ['抖音月付', '抖音月付'],
  ['京东金融', '京东金融'],
  ['招联金融', '招联金融'],
  ['分期乐', '分期乐'],
  ['翼支付', '翼支付'],
  ['云闪付', '云闪付'],
  ['支付宝', '支付宝'],
  ['财付通', '微信支付'],
  ['微粒贷', '微众银行'],
  ['度小满', '度小满'],
  ['花呗', '花呗'],
  ['借呗', '借呗'],
  ['白条', '京东白条'],
  ['工行', '工商银行'],
  ['建行', '建设银行'],
  ['农行', '农业银行'],
  ['中行', '中国银行'],
  ['招行', '招商银行'],
  ['交行', '交通银行'],
  ['邮储', '邮储银行'],
  ['广发卡', '广发银行'],
  ['龙卡', '建设银行'],
  ['微信', '微信支付'],
];

/** Institutions that are wallets or lenders: a bank named in the same text is the better answer. */
export const walletNames: ReadonlySet<string> = new Set([
  '支付宝',
  '微信支付',
  '花呗',
  '借呗',
  '京东白条',
  '京东金融',
  '美团月付',
  '抖音月付',
  '云闪付',
  '翼支付',
  '度小满',
  '分期乐',
  '招联金融',
]);

/** Service numbers of senders → institution. A sender matches when its number ends with one. */
export const senderNumbers: ReadonlyArray<readonly [number: string, name: string]> = [
  ['95588', '工商银行'],
  ['95533', '建设银行'],
  ['95599', '农业银行'],
  ['95566', '中国银行'],
  ['95555', '招商银行'],
  ['95559', '交通银行'],
  ['95580', '邮储银行'],
  ['95558', '中信银行'],
  ['95511', '平安银行'],
  ['95528', '浦发银行'],
  ['95561', '兴业银行'],
  ['95568', '民生银行'],
  ['95595', '光大银行'],
  ['95577', '华夏银行'],
  ['95508', '广发银行'],
  ['95526', '北京银行'],
  ['95594', '上海银行'],
  ['95319', '江苏银行'],
  ['95574', '宁波银行'],
  ['95188', '支付宝'],
  ['95017', '微信支付'],
];

/** A name in brackets that names no known institution still counts when it looks like one. */
export const institutionLike = /(?:银行|农信|农商|农金|信用社|信用卡|支付|钱包|金融|白条|花呗|借呗|月付|贷|分期乐|小贷)$/;

export type Direction = 'in' | 'out';

/**
 * What a verb says happened. `weak` verbs say less than their strong peers: "入账" also names the
 * posting of a spend ("消费(银联入账)"), "支付" also the channel of one.
 */
export type VerbKind = 'spend' | 'withdraw' | 'deduct' | 'transfer' | 'repay' | 'income' | 'deposit' | 'refund' | 'interest' | 'posted';

export interface Verb {
  word: string;
  direction: Direction;
  kind: VerbKind;
  weak?: boolean;
}

export const verbs: readonly Verb[] = [
  { word: '打白条', direction: 'out', kind: 'spend' },
  { word: '消费', direction: 'out', kind: 'spend' },
  { word: '支出', direction: 'out', kind: 'spend' },
  { word: '付款', direction: 'out', kind: 'spend' },
  { word: '缴费', direction: 'out', kind: 'spend' },
  { word: '刷卡', direction: 'out', kind: 'spend' },
  { word: '支付', direction: 'out', kind: 'spend', weak: true },
  { word: '代付', direction: 'out', kind: 'spend', weak: true },
  { word: '支取', direction: 'out', kind: 'withdraw' },
  { word: '取现', direction: 'out', kind: 'withdraw' },
  { word: '取款', direction: 'out', kind: 'withdraw' },
  { word: '提现', direction: 'out', kind: 'withdraw' },
  { word: '扣款', direction: 'out', kind: 'deduct' },
  { word: '扣费', direction: 'out', kind: 'deduct' },
  { word: '代扣', direction: 'out', kind: 'deduct' },
  { word: '扣收', direction: 'out', kind: 'deduct' },
  { word: '划扣', direction: 'out', kind: 'deduct' },
  { word: '扣除', direction: 'out', kind: 'deduct' },
  { word: '扣划', direction: 'out', kind: 'deduct' },
  { word: '扣取', direction: 'out', kind: 'deduct' },
  { word: '被扣', direction: 'out', kind: 'deduct' },
  { word: '充值', direction: 'out', kind: 'spend' },
  { word: '转出', direction: 'out', kind: 'transfer' },
  { word: '转至', direction: 'out', kind: 'transfer' },
  { word: '汇出', direction: 'out', kind: 'transfer' },
  { word: '转账', direction: 'out', kind: 'transfer', weak: true },
  { word: '汇款', direction: 'out', kind: 'transfer', weak: true },
  { word: '转支', direction: 'out', kind: 'transfer' },
  { word: '还款', direction: 'out', kind: 'repay' },
  { word: '偿还', direction: 'out', kind: 'repay' },
  { word: '归还', direction: 'out', kind: 'repay' },
  { word: '收入', direction: 'in', kind: 'income' },
  { word: '工资', direction: 'in', kind: 'income' },
  { word: '代发', direction: 'in', kind: 'income' },
  { word: '报销', direction: 'in', kind: 'income' },
  { word: '收款', direction: 'in', kind: 'income' },
  { word: '到账', direction: 'in', kind: 'income' },
  { word: '收到', direction: 'in', kind: 'income' },
  { word: '返现', direction: 'in', kind: 'income', weak: true },
  { word: '存入', direction: 'in', kind: 'deposit' },
  { word: '转存', direction: 'in', kind: 'deposit' },
  { word: '存款', direction: 'in', kind: 'deposit' },
  { word: '发放', direction: 'in', kind: 'income' },
  { word: '放款', direction: 'in', kind: 'income' },
  { word: '转入', direction: 'in', kind: 'transfer' },
  { word: '汇入', direction: 'in', kind: 'transfer' },
  { word: '来账', direction: 'in', kind: 'transfer' },
  { word: '向您', direction: 'in', kind: 'transfer' },
  { word: '结息', direction: 'in', kind: 'interest' },
  { word: '利息', direction: 'in', kind: 'interest', weak: true },
  { word: '退款', direction: 'in', kind: 'refund' },
  { word: '退货', direction: 'in', kind: 'refund' },
  { word: '退回', direction: 'in', kind: 'refund' },
  { word: '退费', direction: 'in', kind: 'refund' },
  { word: '入账', direction: 'in', kind: 'posted', weak: true },
];

/** What follows a verb and turns it into a noun or an offer: "还款日", "支付宝", "消费满". */
export const verbNounSuffixes = [
  '日',
  '提醒',
  '账户',
  '方式',
  '方',
  '人',
  '密码',
  '码',
  '宝',
  '满',
  '即',
  '可',
  '就',
  '享',
  '送',
  '返',
  '券',
  '积分',
  '限额',
  '证明',
  '功能',
  '计划',
  '通知',
];

/**
 * What, shortly before a verb in the same clause, makes it something that has not happened:
 * a future debit ("将于9月25日自动扣款"), a request ("请按时还款"), a due amount ("应还款").
 */
export const futureMarkers = ['将', '即将', '预计', '拟', '待'];
export const requestMarkers = ['请', '需', '应', '未', '如需', '可于', '是否', '若', '最低', '到期'];

/** The roles a figure can play, named by the word just before it. */
export type FigureRole = 'movement' | 'balance' | 'limit' | 'minimum' | 'due' | 'fee' | 'offer' | 'points' | 'equivalent';

/** Labels of figures. The one ending nearest to the figure names its role. */
export const figureLabels: ReadonlyArray<readonly [label: string, role: FigureRole]> = [
  ['余额', 'balance'],
  ['结余', 'balance'],
  ['额度', 'limit'],
  ['最低还款', 'minimum'],
  ['最低应还', 'minimum'],
  ['最低还款额', 'minimum'],
  ['应还', 'due'],
  ['应还款', 'due'],
  ['应还金额', 'due'],
  ['应还款额', 'due'],
  ['待还', 'due'],
  ['账单', 'due'],
  ['账单金额', 'due'],
  ['欠款', 'due'],
  ['应缴', 'due'],
  ['手续费', 'fee'],
  ['满', 'offer'],
  ['立减', 'offer'],
  ['最高', 'offer'],
  ['低至', 'offer'],
  ['赢', 'offer'],
  ['送', 'offer'],
  ['积分', 'points'],
  ['折合', 'equivalent'],
  ['金额', 'movement'],
  ['发生额', 'movement'],
  ['交易额', 'movement'],
];

/** Currencies written before or after a figure. */
export const yuanMarks = ['人民币', 'RMB', 'CNY', '¥', '元', '块', '圆'];
export const foreignMarks = [
  '美元',
  'USD',
  'US$',
  '港币',
  '港元',
  'HKD',
  '日元',
  'JPY',
  '欧元',
  'EUR',
  '英镑',
  'GBP',
  '澳元',
  'AUD',
  '加元',
  'CAD',
  '新加坡元',
  'SGD',
  '韩元',
  'KRW',
  '泰铢',
  'THB',
  '外币',
];

/** Words directly after a bare number that make it no money: dates, times, counts, rates. */
export const notMoneyAfter = /^\s?(?:月|日|年|时|分|秒|点|号|:|%|期|笔|次|个|天|位|倍|岁|张|份|条|折|周|小时)/;

/** Words directly before a bare number that make it a card, an order or a code, not money. */
export const notMoneyBefore = /(?:尾号|尾数|卡号|账号|账户|末四位|末4位|后四位|卡|订单|编号|流水号|验证码|码|\*)\s?$/;

/** Messages that carry a code to type in; never a bill, also when they quote an amount. */
export const codeWords = /验证码|校验码|动态码|动态密码|确认码|短信码|安全码|认证码|授权码|激活码|提取码|\b(?:code|OTP)\b/i;

/** Payments that did not go through. */
export const failureWords = /失败|未成功|不成功|被拒|拒绝|已撤销|撤销|冲正|交易关闭|余额不足|额度不足|未能/;

/** Offers and adverts. */
export const offerWords =
  /退订|回T|拒收|优惠券|立减|满减|抽奖|领取|福利|限时|特惠|秒杀|恭喜|中奖|邀请|邀您|赢取|提额|备用金|低至|专享|活动|免息|0利息|申请|办理|点击|下载/i;

/** Kinds of card or account named in a text. */
export const loanWords = /贷款|借款|借呗|微粒贷|房贷|车贷|按揭|网商贷|金条|放心借|消费贷|经营贷|公积金贷|分期乐/;
export const creditWords = /信用卡|贷记卡|准贷记卡|可用额度|信用额度|花呗|白条|月付|Credit/i;
