import type { ExportFormat, Goal, RecurringInput, RecurringUnit } from '@tallivo/contract';
import type { BillType } from '../../service/records.js';

/** The profile's display rules and the pure steps of its operations. */

export const avatarEmojis = ['💰', '😀', '😎', '🤠', '🦊', '🐱', '🐶', '🐼', '🦁', '🐯', '🍀', '🌟', '🎯', '🚀', '🌈', '🦄'] as const;

/** An image avatar travels as a data URL of at most this many characters, prefix included. */
export { avatarMaxChars } from '@tallivo/contract';

export const avatarPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
] as const;

/** The compression the avatar gets once, when it is too large or unreadable as chosen. */
export const avatarCompression = { quality: 60, width: 600 } as const;

/** 13812345678 → 138****5678; shorter than 7 characters: as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export function isImageAvatar(avatar: string | null | undefined): boolean {
  const a = avatar ?? '';
  return a.startsWith('data:') || a.startsWith('http');
}

/** Money on the profile: the plain number as the service sent it (¥12.5, ¥80), no grouping. */
export function plainAmount(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : '0';
}

const fenOf = (yuan: number) => Math.round(yuan * 100);

/** A goal's progress: saved ÷ target in whole per cent, half up; "0%" without a target. */
export function goalPercentText(goal: Pick<Goal, 'saved_amount' | 'target_amount'>): string {
  const target = fenOf(Number(goal.target_amount) || 0);
  if (!(target > 0)) return '0%';
  const saved = fenOf(Number(goal.saved_amount) || 0);
  // In whole fen, so 0.145 of a target reads 15%, not the 14% a binary double would give.
  return `${Math.floor((saved * 200 + target) / (2 * target))}%`;
}

/** The width of a goal's bar in per cent: the progress, at most 100, empty without a target. */
export function goalBarPct(goal: Pick<Goal, 'saved_amount' | 'target_amount'>): number {
  const target = Number(goal.target_amount) || 0;
  if (!(target > 0)) return 0;
  return Math.max(0, Math.min(100, ((Number(goal.saved_amount) || 0) / target) * 100));
}

/** The whole number at the start of the day field, or 1 when there is none or it is 0. */
export function recurringDay(text: string): number {
  const m = /^\s*(\d+)/.exec(text);
  const n = m ? Number(m[1]) : 0;
  return n > 0 ? n : 1;
}

export interface RecurringForm {
  name: string;
  amount: number;
  type: BillType | '';
  account: string;
  unit: RecurringUnit;
  day: string;
  month: number;
}

/** The body the sheet sends; `month` only for a yearly bill. */
export function recurringBody(f: RecurringForm): RecurringInput {
  const body: RecurringInput = {
    name: f.name,
    amount: f.amount,
    category: '住房',
    unit: f.unit,
    day: recurringDay(f.day),
    type: f.type || 'expense',
    account: f.account || '现金',
  };
  if (f.unit === 'year') body.month = f.month;
  return body;
}

/** The month number of a picker value "2026-03"; null when it is not one. */
export function monthOfYearMonth(value: string): number | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(value);
  const month = m ? Number(m[2]) : NaN;
  return month >= 1 && month <= 12 ? month : null;
}

/**
 * Where the chosen image may be read from, in order, empty entries and repeats dropped: the path,
 * the path without "file://", and the platform's absolute form of it.
 */
export function avatarCandidates(path: string, absolute: (p: string) => string | null): string[] {
  const out: string[] = [];
  const add = (p: string | null) => {
    if (p && !out.includes(p)) out.push(p);
  };
  add(path);
  if (path.startsWith('file://')) add(path.slice(7));
  try {
    add(absolute(path));
  } catch {
    // a path the platform cannot convert is simply not a candidate
  }
  return out;
}

/** A read counts only when it gives a data URL with its Base64 after the start. */
export function isDataUrl(text: unknown): text is string {
  return typeof text === 'string' && text.indexOf('base64,') > 0;
}

export const exportItems = ['导出为 TXT 文件', '导出为 Excel 文件'] as const;
export const exportFormats: readonly ExportFormat[] = ['txt', 'xlsx'];

export const exportMimeTypes: Record<ExportFormat, string> = {
  txt: 'text/plain;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The name the export is saved under: the service's, as a plain file name, or 账单导出.<format>. */
export function exportFileName(filename: string | undefined, format: ExportFormat): string {
  const plain = (filename ?? '').split(/[\\/]/).pop()!.trim();
  return plain && plain !== '.' && plain !== '..' ? plain : `账单导出.${format}`;
}

/** The bytes of a Base64 text; throws on one that is not Base64. */
export function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface ProfileEntry {
  icon: string;
  name: string;
  /** a route to open, or the profile operation the entry runs */
  action: { open: string } | { relaunch: string } | { run: 'setBudget' };
}

export const commonEntries: readonly ProfileEntry[] = [
  { icon: '✏️', name: '记一笔', action: { relaunch: '/pages/add/add' } },
  { icon: '📋', name: '全部账单', action: { open: '/pages/list/list' } },
  { icon: '📒', name: '我的账本', action: { open: '/pages/ledgers/ledgers' } },
  { icon: '🏦', name: '资产管家', action: { open: '/pages/assets/assets' } },
  { icon: '📱', name: '短信识别', action: { open: '/pages/sms_auth/sms_auth' } },
  { icon: '🔄', name: '转账记录', action: { open: '/pages/transfer/transfer_list' } },
  { icon: '📬', name: '待确认', action: { open: '/pages/sms_pending/sms_pending' } },
  { icon: '🏷️', name: '分类管理', action: { open: '/pages/categories/categories' } },
  { icon: '🔥', name: '热力图', action: { open: '/pages/heatmap/heatmap' } },
  { icon: '🏆', name: '消费排名', action: { open: '/pages/rank/rank' } },
  { icon: '💰', name: '月度预算', action: { run: 'setBudget' } },
  { icon: '🗓️', name: '月/年账单', action: { open: '/pages/yearly/yearly' } },
];

export const growthEntries: readonly ProfileEntry[] = [
  { icon: '✅', name: '签到积分', action: { open: '/pages/checkin/checkin' } },
  { icon: '🏅', name: '我的徽章', action: { open: '/pages/badges/badges' } },
  { icon: '🛡️', name: '账户安全', action: { open: '/pages/security/security' } },
  { icon: '⚙️', name: '设置', action: { open: '/pages/settings/settings' } },
];
