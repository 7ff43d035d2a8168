/**
 * Rules for the texts people choose for themselves (account names, nicknames, avatars). Every
 * text is brought to NFC first so that the same name typed on two keyboards is the same name.
 */

const controlChar = /\p{Cc}/u;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Embeddings, overrides, isolates and the invisible direction marks can make a name read
// differently from what it is.
const bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export function nfc(text: string): string {
  // A lone surrogate survives normalisation untouched, so the oddity check still sees it.
  return text.normalize('NFC');
}

/** The message for a text that holds characters nobody should see in a name, or null. */
export function textOddity(label: string, text: string): string | null {
  if (loneSurrogate.test(text)) return `${label}包含无法识别的字符`;
  if (controlChar.test(text)) return `${label}不能包含换行、制表符等控制字符`;
  if (bidiControl.test(text)) return `${label}不能包含文字方向控制字符`;
  return null;
}

export const nicknameMaxChars = 20;

/** A nickname as it is stored (trimmed, NFC), or the message that refuses it. */
export function checkNickname(raw: string): { value: string } | { msg: string } {
  const value = nfc(raw).trim();
  if (value === '') return { msg: '昵称不能为空' };
  const odd = textOddity('昵称', value);
  if (odd) return { msg: odd };
  if ([...value].length > nicknameMaxChars) return { msg: `昵称不能超过${nicknameMaxChars}个字符` };
  return { value };
}

/** An image avatar is sent as a data URL; the app keeps it at or under this many characters. */
export const avatarMaxChars = 300_000;

const dataUrl = /^data:image\/(?:png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/;
const emojiPart = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200D|\uFE0F|\u20E3|[#*0-9])+$/u;
const pictograph = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

export type AvatarCheck = { value: string } | { msg: string; tooLarge?: true };

/** An avatar: one emoji, or an image data URL (png, jpeg, gif or webp) in valid Base64. */
export function checkAvatar(raw: string): AvatarCheck {
  if (raw.startsWith('data:')) {
    if (raw.length > avatarMaxChars) return { msg: '图片过大，请换一张', tooLarge: true };
    const m = dataUrl.exec(raw);
    const payload = m?.[1] ?? '';
    if (!m || payload.length === 0 || payload.length % 4 !== 0) return { msg: '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP' };
    return { value: raw };
  }
  const value = nfc(raw).trim();
  if (value === '') return { msg: '请选择头像' };
  const isOneEmoji = value.length <= 32 && emojiPart.test(value) && pictograph.test(value) && [...graphemes.segment(value)].length === 1;
  return isOneEmoji ? { value } : { msg: '头像格式不正确，请选择一个表情或一张图片' };
}

/** 13800000000 → 138****0000 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
