import { markRaw, type Component } from 'vue';
import { IndexScreen } from '../pages/index/index.js';
// Home travels in the main script, its view too: a returning user opens home first, and as a chunk
// of its own it cost one more round trip (and its shared parts three more requests) before home
// showed. Every other screen is fetched when it is first opened, its class and view side by side.
import HomeView from '../pages/index/index.vue';
import type { RouteDef, TabName } from './navigator.js';
import type { Screen, ScreenContext } from './screen.js';

export type ScreenClass = new (ctx: ScreenContext) => Screen;

/** What a screen is made of: its class, and the view that draws it. */
export interface ScreenModule {
  Screen: ScreenClass;
  view: Component;
}

export type AppRoute = RouteDef<ScreenModule>;

/** A screen's code at hand: the module of a screen in the main script. */
function atHand(Screen: ScreenClass, view: Component): () => ScreenModule {
  // raw: the navigator's stack is reactive, and a component must not become reactive state
  const module = markRaw({ Screen, view });
  return () => module;
}

/** A screen's code fetched on first use: its class (exported as `name`) and its view, in parallel. */
async function fetched<K extends string, M extends Record<K, ScreenClass>>(
  code: Promise<M>,
  name: K,
  view: Promise<{ default: Component }>,
): Promise<ScreenModule> {
  const [screen, drawn] = await Promise.all([code, view]);
  return markRaw({ Screen: screen[name], view: drawn.default });
}

function route(path: string, title: string, load: AppRoute['load'], extra: { tab?: TabName; titleBar?: boolean } = {}): AppRoute {
  const r: AppRoute = { path, title, load, titleBar: extra.titleBar ?? true };
  if (extra.tab) r.tab = extra.tab;
  return r;
}

/** The 33 screens, in registration order; the first is the entry screen. */
export const routes: readonly AppRoute[] = [
  route('pages/index/index', 'Tallivo', atHand(IndexScreen, HomeView), { tab: 'index' }),
  route('pages/add/add', '记一笔', () => fetched(import('../pages/add/add.js'), 'AddScreen', import('../pages/add/add.vue')), {
    tab: 'add',
  }),
  route(
    'pages/discover/discover',
    '发现',
    () => fetched(import('../pages/discover/discover.js'), 'DiscoverScreen', import('../pages/discover/discover.vue')),
    { tab: 'discover' },
  ),
  route('pages/stat/stat', '统计报表', () => fetched(import('../pages/stat/stat.js'), 'StatScreen', import('../pages/stat/stat.vue')), {
    tab: 'stat',
  }),
  route(
    'pages/profile/profile',
    '我的',
    () => fetched(import('../pages/profile/profile.js'), 'ProfileScreen', import('../pages/profile/profile.vue')),
    { tab: 'profile' },
  ),
  route('pages/list/list', '账单列表', () => fetched(import('../pages/list/list.js'), 'ListScreen', import('../pages/list/list.vue'))),
  route('pages/yearly/yearly', '月/年账单', () =>
    fetched(import('../pages/yearly/yearly.js'), 'YearlyScreen', import('../pages/yearly/yearly.vue')),
  ),
  route('pages/calendar/calendar', '消费日历', () =>
    fetched(import('../pages/calendar/calendar.js'), 'CalendarScreen', import('../pages/calendar/calendar.vue')),
  ),
  route('pages/heatmap/heatmap', '年度热力图', () =>
    fetched(import('../pages/heatmap/heatmap.js'), 'HeatmapScreen', import('../pages/heatmap/heatmap.vue')),
  ),
  route('pages/sms/sms', '短信识别', () => fetched(import('../pages/sms/sms.js'), 'SmsScreen', import('../pages/sms/sms.vue'))),
  route('pages/sms_auth/sms_auth', '短信自动识别', () =>
    fetched(import('../pages/sms_auth/sms_auth.js'), 'SmsAuthScreen', import('../pages/sms_auth/sms_auth.vue')),
  ),
  route('pages/sms_pending/sms_pending', '待确认账单', () =>
    fetched(import('../pages/sms_pending/sms_pending.js'), 'SmsPendingScreen', import('../pages/sms_pending/sms_pending.vue')),
  ),
  route('pages/categories/categories', '自定义分类', () =>
    fetched(import('../pages/categories/categories.js'), 'CategoriesScreen', import('../pages/categories/categories.vue')),
  ),
  route('pages/calculator/calculator', '理财计算器', () =>
    fetched(import('../pages/calculator/calculator.js'), 'CalculatorScreen', import('../pages/calculator/calculator.vue')),
  ),
  route('pages/rank/rank', '我的消费排名', () => fetched(import('../pages/rank/rank.js'), 'RankScreen', import('../pages/rank/rank.vue'))),
  route(
    'pages/welcome/welcome',
    'Tallivo',
    () => fetched(import('../pages/welcome/welcome.js'), 'WelcomeScreen', import('../pages/welcome/welcome.vue')),
    { titleBar: false },
  ),
  route('pages/login/login', '登录', () => fetched(import('../pages/login/login.js'), 'LoginScreen', import('../pages/login/login.vue'))),
  route('pages/agreement/agreement', '协议', () =>
    fetched(import('../pages/agreement/agreement.js'), 'AgreementScreen', import('../pages/agreement/agreement.vue')),
  ),
  route('pages/checkin/checkin', '签到积分', () =>
    fetched(import('../pages/checkin/checkin.js'), 'CheckinScreen', import('../pages/checkin/checkin.vue')),
  ),
  route('pages/badges/badges', '我的徽章', () =>
    fetched(import('../pages/badges/badges.js'), 'BadgesScreen', import('../pages/badges/badges.vue')),
  ),
  route('pages/security/security', '账户安全', () =>
    fetched(import('../pages/security/security.js'), 'SecurityScreen', import('../pages/security/security.vue')),
  ),
  route('pages/settings/settings', '设置', () =>
    fetched(import('../pages/settings/settings.js'), 'SettingsScreen', import('../pages/settings/settings.vue')),
  ),
  route('pages/house_loan/house_loan', '房贷计算器', () =>
    fetched(import('../pages/house_loan/house_loan.js'), 'HouseLoanScreen', import('../pages/house_loan/house_loan.vue')),
  ),
  route('pages/currency/currency', '汇率换算', () =>
    fetched(import('../pages/currency/currency.js'), 'CurrencyScreen', import('../pages/currency/currency.vue')),
  ),
  route('pages/invoice/invoice', '发票助手', () =>
    fetched(import('../pages/invoice/invoice.js'), 'InvoiceScreen', import('../pages/invoice/invoice.vue')),
  ),
  route('pages/transfer/transfer_list', '转账记录', () =>
    fetched(import('../pages/transfer/transfer_list.js'), 'TransferListScreen', import('../pages/transfer/transfer_list.vue')),
  ),
  route('pages/assets/assets', '资产管家', () =>
    fetched(import('../pages/assets/assets.js'), 'AssetsScreen', import('../pages/assets/assets.vue')),
  ),
  route('pages/account_add/account_add', '添加账户', () =>
    fetched(import('../pages/account_add/account_add.js'), 'AccountAddScreen', import('../pages/account_add/account_add.vue')),
  ),
  route('pages/ledgers/ledgers', '账本', () =>
    fetched(import('../pages/ledgers/ledgers.js'), 'LedgersScreen', import('../pages/ledgers/ledgers.vue')),
  ),
  route('pages/theme/theme', '皮肤中心', () =>
    fetched(import('../pages/theme/theme.js'), 'ThemeScreen', import('../pages/theme/theme.vue')),
  ),
  route('pages/forgot/forgot', '找回密码', () =>
    fetched(import('../pages/forgot/forgot.js'), 'ForgotScreen', import('../pages/forgot/forgot.vue')),
  ),
  route('pages/feedback/feedback', '功能反馈', () =>
    fetched(import('../pages/feedback/feedback.js'), 'FeedbackScreen', import('../pages/feedback/feedback.vue')),
  ),
  route('pages/import/import', '导入账单', () =>
    fetched(import('../pages/import/import.js'), 'ImportScreen', import('../pages/import/import.vue')),
  ),
];
