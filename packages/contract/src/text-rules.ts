/**
 * The one rule for every text a user writes for themselves: bill notes and categories, account,
 * ledger and category names, banks and remarks, nicknames and account names. Shared by the screens
 * and the service so both refuse the same text with the same words.
 *
 * A text is brought to NFC first, so that the same name typed on two keyboards is the same name,
 * and trimmed. Lengths count characters (code points), the way the input fields count them.
 */

// C0 controls, DEL and the C1 controls; U+2028/U+2029 break lines just as a newline does.
const controlChar = /[\p{Cc}\u2028\u2029]/u;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Embeddings, overrides, isolates and the invisible direction marks can make a text read
// differently from what it is.
const bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export interface TextOptions {
  /** Line feeds are allowed (a multi-line text such as feedback); every other control still is not. */
  multiline?: boolean;
}

export function normalizeText(raw: string): string {
  // A lone surrogate survives normalisation untouched, so the oddity check still sees it.
  return raw.normalize('NFC');
}

/** Length in characters: an emoji made of two UTF-16 units counts once. */
export function textLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** The message for a text holding characters nobody should see in it, or null. */
export function textOddity(label: string, text: string, options: TextOptions = {}): string | null {
  if (loneSurrogate.test(text)) return `${label}包含无法识别的字符`;
  if (options.multiline) {
    if (controlChar.test(text.replaceAll('\n', ''))) return `${label}不能包含制表符等控制字符`;
  } else if (controlChar.test(text)) {
    return `${label}不能包含换行、制表符等控制字符`;
  }
  if (bidiControl.test(text)) return `${label}不能包含文字方向控制字符`;
  return null;
}

/** How one field's text is checked, with its own words. */
export interface TextRule {
  /** the field's name in messages: "备注" */
  readonly label: string;
  /** the most characters it may have */
  readonly max: number;
  /** the message for an empty text; without one an empty text is accepted */
  readonly required?: string;
  /** the message for a text over `max` */
  readonly tooLong: string;
  readonly multiline?: boolean;
}

export type TextProblem = 'empty' | 'oddChars' | 'tooLong';

export type TextCheck = { ok: true; value: string } | { ok: false; problem: TextProblem; msg: string };

/** A text as stored (NFC, trimmed), or the first problem in the order empty, odd characters, length. */
export function checkText(raw: string, rule: TextRule): TextCheck {
  const value = normalizeText(raw).trim();
  if (value === '' && rule.required !== undefined) return { ok: false, problem: 'empty', msg: rule.required };
  const odd = textOddity(rule.label, value, rule.multiline ? { multiline: true } : {});
  if (odd) return { ok: false, problem: 'oddChars', msg: odd };
  if (textLength(value) > rule.max) return { ok: false, problem: 'tooLong', msg: rule.tooLong };
  return { ok: true, value };
}

const emojiChars = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u200d\ufe0f\u20e3\u{e0020}-\u{e007f}#*0-9]+$/u;
const emojiCore = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20e3]/u;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Whether the text is exactly one emoji as the eye sees it: a flag, a skin tone or a family joined
 * with zero-width joiners is one; two emoji side by side are two.
 */
export function isOneEmoji(text: string): boolean {
  if (!emojiChars.test(text) || !emojiCore.test(text)) return false;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > 1) return false;
  return count === 1;
}
