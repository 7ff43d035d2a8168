import { wordPattern } from './clauses.js';
import { institutionAliases, institutionLike, senderNumbers, walletNames } from './lexicon.js';

/** Who sent the message, which card or account it is about, and where the money went. */

const aliasName = new Map(institutionAliases);
const aliasPattern = wordPattern(institutionAliases.map(([a]) => a));
const bracketPattern = /【([^【】]{1,20})】|\[([^[\]]{2,16})\]/g;
const leadingName = /^([\u4e00-\u9fa5]{2,12}?)(?:信用卡中心|信用卡)?[:]/;

/** The institution a name stands for: an alias, one named inside it, or the name itself when it looks like one. */
function institutionOf(name: string): string | null {
  const exact = aliasName.get(name);
  if (exact) return exact;
  const inside = name.match(aliasPattern);
  if (inside) {
    // "财付通-美团" names a merchant channel, not the sender; a bank inside a name is the sender.
    const names = inside.map((a) => aliasName.get(a)!);
    return names.find((n) => !walletNames.has(n)) ?? (name.includes('-') ? null : names[0]!);
  }
  return institutionLike.test(name) || name.includes('银行') ? name : null;
}

export function findBankName(text: string, sender = ''): string {
  // Brackets: the one opening the text, then the one closing it, then any other.
  const brackets = [...text.matchAll(bracketPattern)].map((m) => ({ at: m.index, end: m.index + m[0].length, name: m[1] ?? m[2]! }));
  const ordered = [
    ...brackets.filter((b) => b.at === 0),
    ...brackets.filter((b) => b.at !== 0 && b.end === text.length),
    ...brackets.filter((b) => b.at !== 0 && b.end !== text.length),
  ];
  for (const b of ordered) {
    const name = institutionOf(b.name.trim());
    if (name) return name;
  }
  const lead = leadingName.exec(text);
  if (lead) {
    const name = institutionOf(lead[1]!);
    if (name) return name;
  }
  const digits = sender.replace(/\D/g, '');
  if (digits.length >= 5) {
    const known = senderNumbers.find(([n]) => digits.endsWith(n));
    if (known) return known[1];
  }
  // A bank named in the text beats a wallet: the wallet is then usually the payment's channel.
  const named = (text.match(aliasPattern) ?? []).map((a) => aliasName.get(a)!);
  return named.find((n) => !walletNames.has(n)) ?? named[0] ?? '';
}

/**
 * Tail patterns, best first. The user's own card or account ("您尾号1234", "您账户6598") beats one
 * of the other party ("向尾号为1356的信用卡", "付方账户0807"), which is never taken.
 */
const ownTails: readonly RegExp[] = [
  /您的?(?:(?![向至给对])[\u4e00-\u9fa5]){0,6}?(?:尾号|尾数|末四位|末4位|后四位)(?:为|是)?\s?[*]*(\d{3,4})(?!\d)/,
  /您的?(?:借记卡|信用卡|储蓄卡|银行卡|卡|账户|帐户|账号)(?:账户|帐户)?\s?[*]*(\d{4})(?!\d)/,
  /您(\d{4})的(?:[\u4e00-\u9fa5]{0,4}?)(?:信用卡|借记卡|储蓄卡|卡|账户)/,
];
const anyTails: readonly RegExp[] = [
  /(?:尾号|尾数|末四位|末4位|后四位)(?:为|是)?[:]?\s?[(]?\s?[*]*(\d{3,4})(?!\d)/g,
  /(?:卡号|账号|账户|帐户)(?:尾号)?[:]?\s?[*]+(\d{4})(?!\d)/g,
  /(?:信用卡|借记卡|储蓄卡|银行卡|卡|账户)\s?[(]\s?(?:尾号)?\s?[*]*(\d{4})\s?[)]/g,
  /(?:信用卡|借记卡|储蓄卡|账户|账号)(\d{4})(?=于|的|在|[,，。\s]|账户)/g,
];
const otherParty = /(?:向|对方|收款人|收款方|付方|付款方|付款人|来自|转至|转入至|订单|运单|快递)[\u4e00-\u9fa5]{0,4}$/;
/** Where money went out to ("转出100.00元到尾号1234的银行卡"): the other end, not the card it left. */
const destination = /(?:到|至|给)[\u4e00-\u9fa5]{0,2}$/;

/** The card or account the money moved on; `outgoing` when it left, so a card it went to is not it. */
export function findCardTail(text: string, outgoing = false): string {
  for (const p of ownTails) {
    const m = p.exec(text);
    if (m) return m[1]!;
  }
  const found: { at: number; tail: string }[] = [];
  for (const p of anyTails) {
    for (const m of text.matchAll(p)) {
      const before = text.slice(Math.max(0, m.index - 8), m.index);
      if (!otherParty.test(before) && !(outgoing && destination.test(before))) found.push({ at: m.index, tail: m[1]! });
    }
  }
  found.sort((a, b) => a.at - b.at);
  return found[0]?.tail ?? '';
}

/** Merchant, payee or payer, as the message names it; '' when it names none. */
const merchantPatterns: readonly RegExp[] = [
  /(?:商户|交易对象|对方户名|收款方|付款方|对方)(?:名称)?[:]\s?([^，。,；;\s]{1,30})/,
  /在[【"“]([^【】"“”]{1,40})[】"”]/,
  /(?:支出|消费|收入|支付|付款)\s?[(]([^()]{1,40})[)]/,
  /在([^，。,；;\s在]{2,30}?)(?:发生|进行)?(?:快捷支付|网上支付|网银支付|网络支付|消费|支付|扣款|付款)/,
  /向([^，。,；;\s向您]{2,20}?)(?:转账|付款|支付|汇款)/,
  /来自([^，。,；;\s]{2,20}?)的/,
  /(?:付方|付款人)[:]?\s?([\u4e00-\u9fa5]{2,10})/,
  /\[([^[\]]{1,12})\]/,
];

/** Words in a merchant's place that only name the channel: "银联消费", "无卡支付", "跨行汇款". */
const channelOnly = /^(?:银联|无卡|跨行|他行|网银|网上|快捷|手机|ATM|POS|转账|消费|支付|还款)/i;
const channelPrefix = /^(?:支付宝|财付通|微信支付|微信|云闪付)(?=[^-]{2,})/;

function cleanMerchant(raw: string): string {
  // "财付通-微信支付-美团" and "消费支付宝-北京三快在线科技有限公司": the last part is the merchant.
  let name = raw.trim().replace(/^(?:消费|还款)/, '');
  const parts = name.split('-').filter(Boolean);
  if (parts.length > 1) name = parts[parts.length - 1]!;
  name = name.replace(channelPrefix, '').replace(/外币$/, '');
  return channelOnly.test(name) ? '' : name;
}

export function findMerchant(text: string, bankName: string): string {
  for (const p of merchantPatterns) {
    const m = p.exec(text);
    if (!m) continue;
    const name = cleanMerchant(m[1]!);
    if (name === '' || name === bankName || aliasName.get(name) === bankName) continue;
    if (/^\d+$/.test(name) || /尾号|账户|信用卡|借记卡|储蓄卡/.test(name)) continue;
    return name;
  }
  return '';
}
