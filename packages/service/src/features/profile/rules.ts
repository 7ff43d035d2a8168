import { avatarMaxChars, isOneEmoji, normalizeText, textRules } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { textField } from '../../lib/text.js';
import { profileRefusals as r } from './refusals.js';

/** A nickname as it is stored (trimmed, NFC), or the refusal with the rule's words. */
export function nickname(raw: string): string {
  return textField(raw, textRules.nickname, { empty: r.badNickname, oddChars: r.badNickname, tooLong: r.badNickname });
}

const dataUrl = /^data:image\/(?:png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/** An avatar: one emoji, or an image data URL (png, jpeg, gif or webp) in valid Base64. */
export function avatar(raw: string): string {
  if (raw.startsWith('data:')) {
    if (raw.length > avatarMaxChars) refuse(r.avatarTooLarge);
    const m = dataUrl.exec(raw);
    const payload = m?.[1] ?? '';
    if (!m || payload.length === 0 || payload.length % 4 !== 0) refuse(r.badAvatar, {}, '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP');
    return raw;
  }
  const value = normalizeText(raw).trim();
  if (value === '') refuse(r.badAvatar, {}, '请选择头像');
  if (value.length > 32 || !isOneEmoji(value)) refuse(r.badAvatar, {}, '头像格式不正确，请选择一个表情或一张图片');
  return value;
}
