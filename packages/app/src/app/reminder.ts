import type { Platform } from '../platform/index.js';
import { isoDate, localDay } from '../service/local-date.js';
import { appStorage, storageKeys } from './storage-keys.js';

/**
 * The daily bookkeeping reminder: once a day, at the time the user chose, a dialog asks whether
 * today's bills are in. It runs on the phone alone, checked once a minute and on every return to
 * the app. The timer is owned here: at most one runs in the process.
 */

export interface ReminderSettings {
  enabled: boolean;
  /** HH:MM */
  time: string;
}

export const defaultRemindTime = '21:00';
/** From the minute's first second up to and including the first second of the next one. */
export const reminderWindowSeconds = 61;
export const reminderCheckEveryMs = 60_000;

export const reminderDialog = {
  title: '记账提醒',
  content: '今天记账了吗？花一分钟登记今天的收支吧～',
  confirmText: '去记账',
  cancelText: '稍后',
} as const;

const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Whether a text is a time of day as HH:MM (24-hour clock, two digits each). */
export function isClockText(text: unknown): text is string {
  return typeof text === 'string' && clockPattern.test(text);
}

export function readReminderSettings(platform: Platform): ReminderSettings {
  // Read as stored: an earlier version may have kept the switch as a boolean.
  const enabled = platform.storage.get(storageKeys.remindEnabled);
  const time = appStorage(platform.storage).get(storageKeys.remindTime);
  return {
    enabled: enabled === '1' || enabled === true || enabled === '' || enabled === undefined || enabled === null,
    // A stored time that is not HH:MM would give no window at all, or one at every check.
    time: isClockText(time) ? time : defaultRemindTime,
  };
}

export function saveReminderSettings(platform: Platform, enabled: boolean, time: string): void {
  const storage = appStorage(platform.storage);
  storage.set(storageKeys.remindEnabled, enabled ? '1' : '0');
  storage.set(storageKeys.remindTime, time || defaultRemindTime);
}

/** Seconds after local midnight. */
function localSeconds(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

let timer: number | null = null;

/** Shows the reminder dialog when its time has come and it was not shown today. */
export function checkReminder(platform: Platform): void {
  const settings = readReminderSettings(platform);
  if (!settings.enabled) return;
  const [hours, minutes] = settings.time.split(':').map(Number) as [number, number];
  const now = platform.now();
  const diff = localSeconds(now) - (hours * 3600 + minutes * 60);
  if (diff < 0 || diff >= reminderWindowSeconds) return;
  // the phone's own calendar day, not the UTC one
  const today = isoDate(localDay(now));
  const storage = appStorage(platform.storage);
  if (storage.get(storageKeys.remindLastDate) === today) return;
  // Stored before the dialog opens: one dialog a day, answered or not.
  storage.set(storageKeys.remindLastDate, today);
  void platform.ui.modal({ ...reminderDialog }).then((answer) => {
    if (answer.confirm) platform.nav.relaunch('/pages/add/add');
  });
}

export function startReminderTimer(platform: Platform): void {
  if (timer !== null) platform.timers.clearInterval(timer);
  checkReminder(platform);
  timer = platform.timers.setInterval(() => checkReminder(platform), reminderCheckEveryMs);
}
