import { checkinPoints, type CheckinStatus, type Task } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import { isSignedDay, monthFacts } from './month-grid.js';

export interface DayCell {
  day: number;
  signed: boolean;
  today: boolean;
}

/** Points, streak and this month's calendar of check-ins, the check-in itself, and the tasks. */
export class CheckinScreen extends Screen {
  // state
  month = '';
  daysInMonth = 30;
  todayDay = 1;
  firstBlank = 0;
  readonly weekDays = ['日', '一', '二', '三', '四', '五', '六'] as const;
  status: CheckinStatus = { total: 0, streak: 0, month_points: 0, today_signed: false, signed: [] };
  daily: Task[] = [];
  newbie: Task[] = [];
  nextPoints = 2;
  /** a check-in is on its way; further taps wait for it */
  checkingIn = false;
  /** the first replies are in (or failed): until then the figures are still loading */
  loaded = false;

  // derived
  get blanks(): number[] {
    return Array.from({ length: this.firstBlank }, (_, i) => i);
  }

  get days(): DayCell[] {
    return Array.from({ length: this.daysInMonth }, (_, i) => ({
      day: i + 1,
      signed: this.isSigned(i + 1),
      today: i + 1 === this.todayDay,
    }));
  }

  isSigned(day: number): boolean {
    return isSignedDay(this.month, day, this.status.signed);
  }

  // lifecycle
  onShow(): Promise<void> {
    return this.load();
  }

  // operations
  async load(): Promise<void> {
    Object.assign(this, monthFacts(this.platform.now()));
    const [status, tasks] = await Promise.all([this.api.get('/api/checkin/status', { month: this.month }), this.api.get('/api/tasks')]);
    if (isOk(status)) {
      this.status = status;
      this.nextPoints = checkinPoints(Number(status.streak));
    }
    if (isOk(tasks)) {
      this.daily = Array.isArray(tasks.daily) ? tasks.daily : [];
      this.newbie = Array.isArray(tasks.newbie) ? tasks.newbie : [];
    }
    this.loaded = true;
  }

  async doCheckin(): Promise<void> {
    if (this.checkingIn || this.status.today_signed) return;
    this.checkingIn = true;
    try {
      const res = await this.api.post('/api/checkin', {});
      // Only a check-in the service took is a success; a refusal says why, a lost connection
      // has had its own toast from the client.
      if (isOk(res)) this.toast(res.msg || '签到成功');
      else if (res.msg) this.toast(res.msg);
      await this.load();
    } finally {
      this.checkingIn = false;
    }
  }

  goBadges(): void {
    this.platform.nav.open('/pages/badges/badges');
  }

  goSecurity(): void {
    this.platform.nav.open('/pages/security/security');
  }
}
