import type { Nav } from '../platform/index.js';
import type { TabName } from './navigator.js';

export interface Tab {
  name: TabName;
  icon: string;
  label: string;
}

export const tabs: readonly Tab[] = [
  { name: 'index', icon: '📋', label: '明细' },
  { name: 'stat', icon: '📊', label: '图表' },
  { name: 'add', icon: '✍️', label: '记一笔' },
  { name: 'discover', icon: '🔍', label: '发现' },
  { name: 'profile', icon: '👤', label: '我的' },
];

/** A tap on a tab: the highlighted one does nothing, any other relaunches to its screen. */
export function goTab(nav: Nav, active: string, name: string): void {
  if (name === active) return;
  nav.relaunch(`/pages/${name}/${name}`);
}
