/**
 * The rules of account names, passwords, phone numbers and SMS codes, shared by the screens and
 * the service so both refuse the same input with the same words. Each check returns the message
 * of the first rule broken, or null.
 */

/** How long each may be; the input fields stop at the maximum. */
export const accountNameLength = { min: 2, max: 20 } as const;
export const passwordLength = { min: 6, max: 20 } as const;
export const phoneDigits = 11;
export const smsCodeDigits = 6;

export const phonePattern = new RegExp(`^1\\d{${phoneDigits - 1}}$`);
export const smsCodePattern = new RegExp(`^\\d{${smsCodeDigits}}$`);

export function checkPhone(phone: string): string | null {
  return phonePattern.test(phone) ? null : '请输入正确的手机号';
}

export function checkSmsCode(code: string): string | null {
  return smsCodePattern.test(code) ? null : `请输入${smsCodeDigits}位验证码`;
}

/** Checks an account name as typed; it is trimmed first. Lengths count UTF-16 code units. */
export function checkAccountName(raw: string): string | null {
  const name = raw.trim();
  if (name === '') return '请输入账号';
  const { min, max } = accountNameLength;
  if (name.length < min || name.length > max) return `账号长度需为${min}-${max}个字符`;
  if (/^\d+$/.test(name)) return '账号不能全为数字';
  if (!/^[\u4e00-\u9fa5A-Za-z0-9_]+$/.test(name)) return '账号仅支持中文、字母、数字、下划线';
  return null;
}

/** Checks a new password exactly as typed (no trimming). */
export function checkPassword(password: string): string | null {
  const { min, max } = passwordLength;
  if (password.length < min || password.length > max) return `密码长度需为${min}-${max}位`;
  const ok = /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password) && /[^A-Za-z0-9]/.test(password);
  return ok ? null : '密码需包含大写、小写、数字和特殊字符';
}
