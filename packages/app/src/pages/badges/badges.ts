import type { Badge } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';

/** The bar of a badge: progress ÷ target in per cent, at most 100; empty without a target. */
export function badgeBarPct(b: Pick<Badge, 'progress' | 'target'>): number {
  const progress = Number(b.progress);
  const target = Number(b.target);
  if (!(target > 0) || !Number.isFinite(progress)) return 0;
  return Math.max(0, Math.min(100, (progress / target) * 100));
}

/** What stands under a badge's bar. */
export function badgeState(b: Pick<Badge, 'progress' | 'target' | 'unlocked'>): string {
  return b.unlocked ? '已解锁 ✓' : `${b.progress}/${b.target}`;
}

/** The badges the service awards for check-in streaks, bills booked and categories used. */
export class BadgesScreen extends Screen {
  // state
  badges: Badge[] = [];
  /** the first reply is in (or failed) */
  loaded = false;

  // derived
  get unlockedCount(): number {
    return this.badges.filter((b) => b.unlocked === true).length;
  }

  barPct(b: Badge): number {
    return badgeBarPct(b);
  }

  stateText(b: Badge): string {
    return badgeState(b);
  }

  // lifecycle
  async onShow(): Promise<void> {
    const res = await this.api.get('/api/badges');
    this.loaded = true;
    if (isOk(res) && Array.isArray(res.badges)) this.badges = res.badges;
  }
}
