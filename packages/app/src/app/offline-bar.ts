import type { BillQueue } from '../service/bill-queue.js';
import type { Connectivity } from '../service/connectivity.js';

/** What the shell's thin bar shows while the service cannot be reached. */
export interface OfflineBar {
  offline: boolean;
  /** bills kept on the phone, not yet booked */
  waiting: number;
}

/** The bar's text: "离线", and how many bills wait when some do. */
export function offlineBarText(bar: OfflineBar): string {
  return bar.waiting > 0 ? `离线 · ${bar.waiting}笔账单待同步` : '离线';
}

/** Keeps `bar` (a reactive object the shell draws) up to date with the client and the queue. */
export function followOffline(bar: OfflineBar, connectivity: Connectivity, bills: BillQueue): void {
  const count = () =>
    void bills.unbooked().then((kept) => {
      bar.waiting = kept.filter((k) => k.state === 'waiting').length;
    });
  bar.offline = connectivity.offline;
  connectivity.subscribe((offline) => {
    bar.offline = offline;
    count();
  });
  bills.subscribe(count);
  count();
}
