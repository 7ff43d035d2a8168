import type { Platform } from '../platform/index.js';

/**
 * The daily bookkeeping reminder. The timer is owned here: at most one runs in the process.
 * The check itself arrives with the reminder feature; until then a check finds nothing due.
 */
let timer: number | null = null;

export function checkReminder(_platform: Platform): void {
  // nothing is due until reminders can be configured
}

export function startReminderTimer(platform: Platform): void {
  if (timer !== null) platform.timers.clearInterval(timer);
  checkReminder(platform);
  timer = platform.timers.setInterval(() => checkReminder(platform), 60_000);
}
