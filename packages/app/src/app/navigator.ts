import type { Nav, NavBarColor } from '../platform/index.js';
import type { Query, Screen, ScreenHooks } from './screen.js';

export type TabName = 'index' | 'add' | 'discover' | 'stat' | 'profile';

export interface RouteDef<View = unknown> {
  /** Route path without the leading "/": "pages/list/list". */
  path: string;
  title: string;
  tab?: TabName;
  /** False for the one screen that draws its own header. */
  titleBar: boolean;
  view: View;
}

export interface StackEntry<View = unknown> {
  key: number;
  route: RouteDef<View>;
  query: Query;
  screen: Screen & ScreenHooks;
  title: string;
  /** Where the page was scrolled when another screen covered it; restored when it is on top again. */
  scrollY: number;
}

/** How the navigator mirrors its stack into the browser's history; absent in tests. */
export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  back(): void;
}

/**
 * What changing the top screen does to what is drawn; absent in tests. Dialogs and sheets belong to
 * the screen on top, and the screens share one scrolling page, so each keeps its own position.
 */
export interface StagePort {
  /** Closes every dialog and sheet shown, answering them as cancelled. */
  dismissOverlays(): void;
  scrollY(): number;
  /** Scrolls once the new top screen is drawn. */
  scrollTo(y: number): void;
}

function close(screen: Screen & ScreenHooks): void {
  screen.closed = true;
  screen.onUnload?.();
}

export type ScreenFactory<View> = (route: RouteDef<View>) => Screen & ScreenHooks;

/** Splits "/pages/x/x?a=1&b=2" into its route path and query; values stay as written. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2) as [string, string?];
  const query: Query = {};
  for (const pair of (rawQuery ?? '').split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    if (i < 0) query[pair] = '';
    else query[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

/**
 * The stack of live screens: open pushes, relaunch replaces the whole stack, back pops. Lower
 * screens stay alive and hidden; `onShow` runs whenever a screen becomes the top again.
 */
export class Navigator<View = unknown> implements Nav {
  stack: StackEntry<View>[] = [];
  navBar: NavBarColor = { frontColor: '#000000', backgroundColor: '#f8f9fc' };
  private nextKey = 1;
  private readonly byPath: Map<string, RouteDef<View>>;

  constructor(
    routes: readonly RouteDef<View>[],
    private readonly createScreen: ScreenFactory<View>,
    private readonly history: HistoryPort | null = null,
    private readonly stage: StagePort | null = null,
  ) {
    this.byPath = new Map(routes.map((r) => [r.path, r]));
  }

  get top(): StackEntry<View> | undefined {
    return this.stack[this.stack.length - 1];
  }

  route(path: string): RouteDef<View> | undefined {
    return this.byPath.get(path);
  }

  open(url: string): void {
    const entry = this.makeEntry(url);
    if (!entry) return;
    this.leaveTop();
    this.top?.screen.onHide?.();
    this.stack.push(entry);
    this.history?.push(this.urlOf(entry), this.stack.length);
    this.stage?.scrollTo(0);
    this.start(this.top!);
  }

  relaunch(url: string): void {
    const entry = this.makeEntry(url);
    if (!entry) return;
    this.stage?.dismissOverlays();
    const closing = this.stack.splice(0, this.stack.length);
    for (const old of closing.reverse()) close(old.screen);
    this.stack.push(entry);
    this.history?.replace(this.urlOf(entry), 1);
    this.stage?.scrollTo(0);
    this.start(this.top!);
  }

  back(): void {
    if (this.popTop()) this.history?.back();
  }

  /** The browser went back to the entry at `depth`: drop the screens above it. */
  poppedTo(depth: number): void {
    while (this.stack.length > Math.max(depth, 1)) this.popTop();
  }

  /** The app went to the background: the screen on top is hidden with it. */
  appHidden(): void {
    this.top?.screen.onHide?.();
  }

  /** The app came back to the foreground: the screen on top is shown again. */
  appShown(): void {
    void this.top?.screen.onShow?.();
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title;
  }

  setNavBarColor(color: NavBarColor): void {
    this.navBar = { ...color };
  }

  urlOf(entry: StackEntry<View>): string {
    const q = Object.entries(entry.query)
      .map(([k, v]) => (v === '' ? k : `${k}=${v}`))
      .join('&');
    return `/${entry.route.path}${q ? `?${q}` : ''}`;
  }

  private popTop(): boolean {
    if (this.stack.length <= 1) return false;
    this.stage?.dismissOverlays();
    close(this.stack.pop()!.screen);
    this.stage?.scrollTo(this.top!.scrollY);
    void this.top!.screen.onShow?.();
    return true;
  }

  /** The top screen is about to be covered: its overlays close and its scroll is kept. */
  private leaveTop(): void {
    this.stage?.dismissOverlays();
    if (this.top && this.stage) this.top.scrollY = this.stage.scrollY();
  }

  private makeEntry(url: string): StackEntry<View> | null {
    const { path, query } = parseUrl(url);
    const route = this.byPath.get(path);
    if (!route) return null;
    return { key: this.nextKey++, route, query, screen: this.createScreen(route), title: route.title, scrollY: 0 };
  }

  private start(entry: StackEntry<View>): void {
    // onShow follows onLoad at once, as on the phone; a screen that must wait awaits inside.
    void entry.screen.onLoad?.(entry.query);
    void entry.screen.onShow?.();
  }
}
