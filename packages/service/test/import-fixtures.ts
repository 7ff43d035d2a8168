import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';

/** The hand-written export files under fixtures/import and the bills each must book. */

export function fixture(name: string): Buffer {
  return readFileSync(new URL(`./fixtures/import/${name}`, import.meta.url));
}

export interface ExpectedBill {
  time: string;
  type: 'expense' | 'income';
  amount: number;
  category: string;
  account: string;
  note: string;
}

/** The accounts and own category every importing user has. */
export const userAccounts = [
  { name: '招商银行', type: 'savings', bank: '招商银行', tail4: '1234', balance: 1000 },
  { name: '支付宝', type: 'alipay', bank: '', tail4: '', balance: 500 },
  { name: '微信', type: 'wechat', bank: '', tail4: '', balance: 300 },
] as const;

const bill = (time: string, type: ExpectedBill['type'], amount: number, category: string, account: string, note: string): ExpectedBill => ({
  time,
  type,
  amount,
  category,
  account,
  note,
});

export interface FixtureCase {
  file: string;
  source: 'alipay' | 'wechat';
  format: 'CSV' | 'XLSX';
  encoding: string;
  month: string;
  rows: number;
  skipReasons: Record<string, number>;
  bills: ExpectedBill[];
  /** balances after the import, by account */
  balances: Record<string, number>;
}

export const fixtureCases: FixtureCase[] = [
  {
    file: 'alipay-gbk.csv',
    source: 'alipay',
    format: 'CSV',
    encoding: 'GBK',
    month: '2024年3月',
    rows: 17,
    skipReasons: {
      交易关闭: 1,
      已全额退款: 1,
      退款已与原支付抵消: 2,
      不计收支: 1,
      自己账户间转账: 3,
      '格式不正确：交易时间无法识别': 1,
    },
    bills: [
      bill('3月31日 12:05', 'expense', 25, '餐饮', '招商银行', '老王面馆 · 牛肉面'),
      bill('3月30日 08:40', 'expense', 32.5, '交通', '', '滴滴出行 · 快车行程'),
      bill('3月29日 19:20', 'expense', 88, '日用', '支付宝', '永辉超市 · 购物,日用品'),
      bill('3月25日 13:14', 'expense', 120, '服饰', '支付宝', '优衣库官方旗舰店 · T恤两件（已退款¥80.00）'),
      bill('3月21日 18:00', 'income', 200, '红包', '', '张三 · 转账'),
      bill('3月20日 11:11', 'expense', 50, '通讯', '支付宝', '中国移动 · 话费充值'),
      bill('3月19日 12:30', 'expense', 36.8, '餐饮', '招商银行', '美团 · 美团外卖订单'),
      bill('3月17日 16:00', 'expense', 120, '宠物', '', '萌宠之家 · 猫粮'),
    ],
    balances: { 招商银行: 938.2, 支付宝: 242, 微信: 300 },
  },
  {
    file: 'wechat-utf8-bom.csv',
    source: 'wechat',
    format: 'CSV',
    encoding: 'UTF-8 (BOM)',
    month: '2024年4月',
    rows: 14,
    skipReasons: { 退款已与原支付抵消: 2, 已全额退款: 1, 自己账户间转账: 3, 已退还: 1, '格式不正确：金额无法识别': 1 },
    bills: [
      bill('4月30日 08:15', 'expense', 15.9, '餐饮', '微信', '瑞幸咖啡 · 生椰拿铁'),
      bill('4月29日 12:00', 'expense', 12, '其他', '招商银行', '李记水果 · 收款方备注:二维码收款'),
      bill('4月28日 20:20', 'income', 66, '红包', '微信', '老妈'),
      bill('4月27日 14:00', 'expense', 100, '人情', '微信', '赵六 · 转账备注:微信转账'),
      bill('4月26日 11:30', 'expense', 30, '餐饮', '微信', '美团 · 美团订单-午餐（已退款¥20.00）'),
      bill('4月19日 19:00', 'income', 20, '其他收入', '', '周八'),
    ],
    balances: { 招商银行: 988, 支付宝: 500, 微信: 220.1 },
  },
  {
    file: 'alipay-web-utf8.csv',
    source: 'alipay',
    format: 'CSV',
    encoding: 'UTF-8',
    month: '2023年6月',
    rows: 3,
    skipReasons: { 交易关闭: 1 },
    bills: [
      bill('6月15日 19:00', 'expense', 268, '餐饮', '', '海底捞火锅 · 晚餐'),
      bill('6月10日 09:00', 'income', 8000, '工资', '', '某某科技有限公司 · 6月工资代发'),
    ],
    balances: { 招商银行: 1000, 支付宝: 500, 微信: 300 },
  },
  {
    file: 'wechat.xlsx',
    source: 'wechat',
    format: 'XLSX',
    encoding: '',
    month: '2024年5月',
    rows: 4,
    skipReasons: { 自己账户间转账: 1, 已全额退款: 1 },
    bills: [
      bill('5月3日 18:45', 'expense', 9.9, '交通', '招商银行', '滴滴出行 · 打车'),
      bill('5月2日 07:05', 'income', 5000, '工资', '微信', '某某公司 · 5月工资'),
    ],
    balances: { 招商银行: 990.1, 支付宝: 500, 微信: 5300 },
  },
];

/**
 * 微信支付's newer export as a workbook: the same header block and table in the first sheet; the
 * times here are real date cells and the amounts numbers, as a spreadsheet may hold them.
 */
export async function wechatWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('微信支付账单明细');
  const rows: unknown[][] = [
    ['微信支付账单明细'],
    ['微信昵称：[小明]'],
    ['起始时间：[2024-05-01 00:00:00] 终止时间：[2024-05-31 23:59:59]'],
    [],
    ['共4笔记录'],
    ['----------------------微信支付账单明细列表--------------------'],
    ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'],
    [
      new Date(Date.UTC(2024, 4, 3, 18, 45, 10)),
      '商户消费',
      '滴滴出行',
      '打车',
      '支出',
      9.9,
      '招商银行(1234)',
      '支付成功',
      '4200003001202405030001',
      'DD001',
      '/',
    ],
    ['2024-05-02 07:05:00', '转账', '某某公司', '5月工资', '收入', '¥5,000.00', '零钱', '已存入零钱', '1000050001202405020002', '/', '/'],
    ['2024-05-01 10:00:00', '商户消费', '某商店', '水杯', '支出', '¥25.00', '零钱', '已全额退款', '4200003001202405010003', 'SH003', '/'],
    ['2024-05-01 09:00:00', '零钱通', '/', '/', '/', '¥1.00', '零钱通', '支付成功', '1000000001202405010004', '/', '/'],
  ];
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A 微信支付 CSV of `n` plain payments, for the limits and the benchmark. */
export function wechatCsv(n: number, startDay = Date.UTC(2024, 0, 1)): string {
  const head = [
    '微信支付账单明细,,,,,,,,',
    '----------------------微信支付账单明细列表--------------------,,,,,,,,',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  const lines = head.slice();
  const pad = (v: number) => String(v).padStart(2, '0');
  for (let i = 0; i < n; i++) {
    const d = new Date(startDay + i * 600_000);
    const when = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    const amount = (((i * 37) % 9000) + 100) / 100;
    const shop = ['瑞幸咖啡', '滴滴出行', '永辉超市', '中国移动', '某某商店'][i % 5];
    lines.push(
      `${when},商户消费,${shop},"商品${i}",支出,¥${amount.toFixed(2)},零钱,支付成功,42000${String(i).padStart(12, '0')}\t,M${i}\t,"/"`,
    );
  }
  return lines.join('\n') + '\n';
}
