import type { Component } from 'vue';
import { AccountAddScreen } from '../pages/account_add/account_add.js';
import { AddScreen } from '../pages/add/add.js';
import { AgreementScreen } from '../pages/agreement/agreement.js';
import { AssetsScreen } from '../pages/assets/assets.js';
import { BadgesScreen } from '../pages/badges/badges.js';
import { CalculatorScreen } from '../pages/calculator/calculator.js';
import { CalendarScreen } from '../pages/calendar/calendar.js';
import { CategoriesScreen } from '../pages/categories/categories.js';
import { CheckinScreen } from '../pages/checkin/checkin.js';
import { CurrencyScreen } from '../pages/currency/currency.js';
import { DiscoverScreen } from '../pages/discover/discover.js';
import { FeedbackScreen } from '../pages/feedback/feedback.js';
import { ForgotScreen } from '../pages/forgot/forgot.js';
import { HeatmapScreen } from '../pages/heatmap/heatmap.js';
import { HouseLoanScreen } from '../pages/house_loan/house_loan.js';
import { ImportScreen } from '../pages/import/import.js';
import { IndexScreen } from '../pages/index/index.js';
import { InvoiceScreen } from '../pages/invoice/invoice.js';
import { LedgersScreen } from '../pages/ledgers/ledgers.js';
import { ListScreen } from '../pages/list/list.js';
import { LoginScreen } from '../pages/login/login.js';
import { ProfileScreen } from '../pages/profile/profile.js';
import { RankScreen } from '../pages/rank/rank.js';
import { SecurityScreen } from '../pages/security/security.js';
import { SettingsScreen } from '../pages/settings/settings.js';
import { SmsScreen } from '../pages/sms/sms.js';
import { SmsAuthScreen } from '../pages/sms_auth/sms_auth.js';
import { SmsPendingScreen } from '../pages/sms_pending/sms_pending.js';
import { StatScreen } from '../pages/stat/stat.js';
import { TransferListScreen } from '../pages/transfer/transfer_list.js';
import { ThemeScreen } from '../pages/theme/theme.js';
import { WelcomeScreen } from '../pages/welcome/welcome.js';
import { YearlyScreen } from '../pages/yearly/yearly.js';
// Home's view travels in the main script: a returning user opens home first, and as a chunk of its
// own it cost one more round trip (and its shared parts three more requests) before home showed.
import * as homeView from '../pages/index/index.vue';
import type { RouteDef, TabName } from './navigator.js';
import type { Screen, ScreenContext } from './screen.js';

export type ViewLoader = () => Promise<{ default: Component }>;

export interface AppRoute extends RouteDef<ViewLoader> {
  Screen: new (ctx: ScreenContext, route?: RouteDef) => Screen;
}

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

/** The 33 screens, in registration order; the first is the entry screen. */
export const routes: readonly AppRoute[] = [
  route('pages/index/index', 'Tallivo', IndexScreen, () => Promise.resolve(homeView), { tab: 'index' }),
  route('pages/add/add', '记一笔', AddScreen, () => import('../pages/add/add.vue'), { tab: 'add' }),
  route('pages/discover/discover', '发现', DiscoverScreen, () => import('../pages/discover/discover.vue'), { tab: 'discover' }),
  route('pages/stat/stat', '统计报表', StatScreen, () => import('../pages/stat/stat.vue'), { tab: 'stat' }),
  route('pages/profile/profile', '我的', ProfileScreen, () => import('../pages/profile/profile.vue'), { tab: 'profile' }),
  route('pages/list/list', '账单列表', ListScreen, () => import('../pages/list/list.vue')),
  route('pages/yearly/yearly', '月/年账单', YearlyScreen, () => import('../pages/yearly/yearly.vue')),
  route('pages/calendar/calendar', '消费日历', CalendarScreen, () => import('../pages/calendar/calendar.vue')),
  route('pages/heatmap/heatmap', '年度热力图', HeatmapScreen, () => import('../pages/heatmap/heatmap.vue')),
  route('pages/sms/sms', '短信识别', SmsScreen, () => import('../pages/sms/sms.vue')),
  route('pages/sms_auth/sms_auth', '短信自动识别', SmsAuthScreen, () => import('../pages/sms_auth/sms_auth.vue')),
  route('pages/sms_pending/sms_pending', '待确认账单', SmsPendingScreen, () => import('../pages/sms_pending/sms_pending.vue')),
  route('pages/categories/categories', '自定义分类', CategoriesScreen, () => import('../pages/categories/categories.vue')),
  route('pages/calculator/calculator', '理财计算器', CalculatorScreen, () => import('../pages/calculator/calculator.vue')),
  route('pages/rank/rank', '我的消费排名', RankScreen, () => import('../pages/rank/rank.vue')),
  route('pages/welcome/welcome', 'Tallivo', WelcomeScreen, () => import('../pages/welcome/welcome.vue'), { titleBar: false }),
  route('pages/login/login', '登录', LoginScreen, () => import('../pages/login/login.vue')),
  route('pages/agreement/agreement', '协议', AgreementScreen, () => import('../pages/agreement/agreement.vue')),
  route('pages/checkin/checkin', '签到积分', CheckinScreen, () => import('../pages/checkin/checkin.vue')),
  route('pages/badges/badges', '我的徽章', BadgesScreen, () => import('../pages/badges/badges.vue')),
  route('pages/security/security', '账户安全', SecurityScreen, () => import('../pages/security/security.vue')),
  route('pages/settings/settings', '设置', SettingsScreen, () => import('../pages/settings/settings.vue')),
  route('pages/house_loan/house_loan', '房贷计算器', HouseLoanScreen, () => import('../pages/house_loan/house_loan.vue')),
  route('pages/currency/currency', '汇率换算', CurrencyScreen, () => import('../pages/currency/currency.vue')),
  route('pages/invoice/invoice', '发票助手', InvoiceScreen, () => import('../pages/invoice/invoice.vue')),
  route('pages/transfer/transfer_list', '转账记录', TransferListScreen, () => import('../pages/transfer/transfer_list.vue')),
  route('pages/assets/assets', '资产管家', AssetsScreen, () => import('../pages/assets/assets.vue')),
  route('pages/account_add/account_add', '添加账户', AccountAddScreen, () => import('../pages/account_add/account_add.vue')),
  route('pages/ledgers/ledgers', '账本', LedgersScreen, () => import('../pages/ledgers/ledgers.vue')),
  route('pages/theme/theme', '皮肤中心', ThemeScreen, () => import('../pages/theme/theme.vue')),
  route('pages/forgot/forgot', '找回密码', ForgotScreen, () => import('../pages/forgot/forgot.vue')),
  route('pages/feedback/feedback', '功能反馈', FeedbackScreen, () => import('../pages/feedback/feedback.vue')),
  route('pages/import/import', '导入账单', ImportScreen, () => import('../pages/import/import.vue')),
];
