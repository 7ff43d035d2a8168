import type { Component } from 'vue';
import { AgreementScreen } from '../pages/agreement/agreement.js';
import { BuildingScreen } from '../pages/building/building.js';
import { ThemeScreen } from '../pages/theme/theme.js';
import { WelcomeScreen } from '../pages/welcome/welcome.js';
import type { RouteDef, TabName } from './navigator.js';
import type { Screen, ScreenContext } from './screen.js';

export type ViewLoader = () => Promise<{ default: Component }>;

export interface AppRoute extends RouteDef<ViewLoader> {
  Screen: new (ctx: ScreenContext, route?: RouteDef) => Screen;
}

const building: ViewLoader = () => import('../pages/building/building.vue');

function route(
  path: string,
  title: string,
  Screen: AppRoute['Screen'],
  view: ViewLoader,
  extra: { tab?: TabName; titleBar?: boolean } = {},
): AppRoute {
  const r: AppRoute = { path, title, Screen, view, titleBar: extra.titleBar ?? true };
  if (extra.tab) r.tab = extra.tab;
  return r;
}

/** The 32 screens, in registration order; the first is the entry screen. */
export const routes: readonly AppRoute[] = [
  route('pages/index/index', 'Tallivo', BuildingScreen, building, { tab: 'index' }),
  route('pages/add/add', '记一笔', BuildingScreen, building, { tab: 'add' }),
  route('pages/discover/discover', '发现', BuildingScreen, building, { tab: 'discover' }),
  route('pages/stat/stat', '统计报表', BuildingScreen, building, { tab: 'stat' }),
  route('pages/profile/profile', '我的', BuildingScreen, building, { tab: 'profile' }),
  route('pages/list/list', '账单列表', BuildingScreen, building),
  route('pages/yearly/yearly', '月/年账单', BuildingScreen, building),
  route('pages/calendar/calendar', '消费日历', BuildingScreen, building),
  route('pages/heatmap/heatmap', '年度热力图', BuildingScreen, building),
  route('pages/sms/sms', '短信识别', BuildingScreen, building),
  route('pages/sms_auth/sms_auth', '短信自动识别', BuildingScreen, building),
  route('pages/sms_pending/sms_pending', '待确认账单', BuildingScreen, building),
  route('pages/categories/categories', '自定义分类', BuildingScreen, building),
  route('pages/calculator/calculator', '理财计算器', BuildingScreen, building),
  route('pages/rank/rank', '我的消费排名', BuildingScreen, building),
  route('pages/welcome/welcome', 'Tallivo', WelcomeScreen, () => import('../pages/welcome/welcome.vue'), { titleBar: false }),
  route('pages/login/login', '登录', BuildingScreen, building),
  route('pages/agreement/agreement', '协议', AgreementScreen, () => import('../pages/agreement/agreement.vue')),
  route('pages/checkin/checkin', '签到积分', BuildingScreen, building),
  route('pages/badges/badges', '我的徽章', BuildingScreen, building),
  route('pages/security/security', '账户安全', BuildingScreen, building),
  route('pages/settings/settings', '设置', BuildingScreen, building),
  route('pages/house_loan/house_loan', '房贷计算器', BuildingScreen, building),
  route('pages/currency/currency', '汇率换算', BuildingScreen, building),
  route('pages/invoice/invoice', '发票助手', BuildingScreen, building),
  route('pages/transfer/transfer_list', '转账记录', BuildingScreen, building),
  route('pages/assets/assets', '资产管家', BuildingScreen, building),
  route('pages/account_add/account_add', '添加账户', BuildingScreen, building),
  route('pages/ledgers/ledgers', '账本', BuildingScreen, building),
  route('pages/theme/theme', '皮肤中心', ThemeScreen, () => import('../pages/theme/theme.vue')),
  route('pages/forgot/forgot', '找回密码', BuildingScreen, building),
  route('pages/feedback/feedback', '功能反馈', BuildingScreen, building),
];
