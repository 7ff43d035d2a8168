/**
 * The phone's cheap first look at an SMS: does it look like a bank or payment notice? Only such
 * messages go to the service, which decides whether they are bills. Codes never leave the phone.
 * Banks write "人民币123.00" without 元 and use many verbs, so the look is wide; the service is
 * the one that is strict.
 */

const codeWords = /验证码|校验码|动态码|动态密码|确认码|短信码|安全码|认证码|授权码|激活码/;
const currencyBeforeFigure = /(?:人民币|RMB|CNY|[￥¥])\s?[-+]?[0-9０-９]/i;
const figureBeforeYuan = /[0-9０-９]\s*[元块]/;
const moneyWords =
  /入账|扣款|还款|消费|账单|支出|支取|存入|转至|转入|转出|收入|到账|退款|工资|交易|付款|支付|汇入|汇款|提现|取现|代扣|结息/;

export function looksLikeBill(text: string): boolean {
  if (codeWords.test(text)) return false;
  return currencyBeforeFigure.test(text) || figureBeforeYuan.test(text) || moneyWords.test(text);
}
