import type { Nav, NavBarColor } from '../platform/index.js';
import type { Query, Screen, ScreenHooks } from './screen.js';

export type TabName = 'index' | 'add' | 'discover' | 'stat' | 'profile';

export interface RouteDef<Module = unknown> {
  /** Route path without the leading "/": "pages/list/list". */
  path: string;
  title: string;
  tab?: TabName;
  /** False for the one screen that draws its own header. */
  titleBar: boolean;
  /**
   * The screen's code: at hand for the screens of the first paint, fetched when first opened for
   * the others (so that the first load does not carry every screen of the app).
   */
  load(): Module | Promise<Module>;
}

export interface StackEntry<Module = unknown> {
  key: number;
  route: RouteDef<Module>;
  /** The route's loaded code the screen was made from. */
  module: Module;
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
  /** The code of the screen asked for could not be fetched (no network yet): nothing moved. */
  openFailed(): void;
}

function close(screen: Screen & ScreenHooks): void {
  screen.closed = true;
  screen.onUnload?.();
}

export type ScreenFactory<Module> = (route: RouteDef<Module>, module: Module) => Screen & ScreenHooks;

function isPending<T>(value: T | Promise<T>): value is Promise<T> {
  return value instanceof Promise;
}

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
 *
 * A move to a screen whose code is not loaded yet happens once it has arrived; until then the
 * screens stay as they are. The last move asked for wins: a move (or a Back) made meanwhile
 * replaces the waiting one, which is then dropped, so a second tap or a change of mind never
 * lands in the order the downloads happen to finish. Back acts at once, on screens that exist.
 */
export class Navigator<Module = unknown> implements Nav {
  stack: StackEntry<Module>[] = [];
  navBar: NavBarColor = { frontColor: '#000000', backgroundColor: '#f8f9fc' };
  /** The address of the screen whose code is being fetched, while a move waits for it. */
  opening: string | null = null;
  private nextKey = 1;
  /** Counts the moves asked for; a waiting move goes ahead only while it is the last one. */
  private moves = 0;
  private readonly byPath: Map<string, RouteDef<Module>>;
  private readonly modules = new Map<RouteDef<Module>, Module | Promise<Module>>();

  constructor(
    routes: readonly RouteDef<Module>[],
    private readonly createScreen: ScreenFactory<Module>,
    private readonly history: HistoryPort | null = null,
    private readonly stage: StagePort | null = null,
  ) {
    this.byPath = new Map(routes.map((r) => [r.path, r]));
  }

  get top(): StackEntry<Module> | undefined {
    return this.stack[this.stack.length - 1];
  }

  route(path: string): RouteDef<Module> | undefined {
    return this.byPath.get(path);
  }

  open(url: string): void {
    this.move(url, (entry) => {
      this.leaveTop();
      this.top?.screen.onHide?.();
      this.stack.push(entry);
      this.history?.push(this.urlOf(entry), this.stack.length);
    });
  }

  relaunch(url: string): void {
    this.move(url, (entry) => {
      this.stage?.dismissOverlays();
      const closing = this.stack.splice(0, this.stack.length);
      for (const old of closing.reverse()) close(old.screen);
      this.stack.push(entry);
      this.history?.replace(this.urlOf(entry), 1);
    });
  }

  back(): void {
    this.dropWaitingMove();
    if (this.popTop()) this.history?.back();
  }

  /** The browser went back to the entry at `depth`: drop the screens above it. */
  poppedTo(depth: number): void {
    this.dropWaitingMove();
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

  urlOf(entry: StackEntry<Module>): string {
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

  /**
   * Makes the screen of `url` and lets `place` put it on the stack: at once when its code is at
   * hand, else when it has arrived and no other move was asked for meanwhile. An unknown address
   * does nothing, and leaves a waiting move waiting.
   */
  private move(url: string, place: (entry: StackEntry<Module>) => void): void {
    const { path, query } = parseUrl(url);
    const route = this.byPath.get(path);
    if (!route) return;
    const ticket = this.dropWaitingMove();
    const go = (module: Module) => {
      const entry: StackEntry<Module> = {
        key: this.nextKey++,
        route,
        module,
        query,
        screen: this.createScreen(route, module),
        title: route.title,
        scrollY: 0,
      };
      place(entry);
      this.stage?.scrollTo(0);
      this.start(entry);
    };
    const module = this.moduleOf(route);
    if (!isPending(module)) return go(module);
    this.opening = url;
    module.then(
      (loaded) => {
        if (ticket !== this.moves) return;
        this.opening = null;
        go(loaded);
      },
      () => {
        if (ticket !== this.moves) return;
        this.opening = null;
        this.stage?.openFailed();
      },
    );
  }

  /** Drops the move waiting for its screen's code, if any; returns the ticket of the next move. */
  private dropWaitingMove(): number {
    this.opening = null;
    return ++this.moves;
  }

  private moduleOf(route: RouteDef<Module>): Module | Promise<Module> {
    const known = this.modules.get(route);
    if (known) return known;
    const module = route.load();
    this.modules.set(route, module);
    if (isPending(module)) {
      module.then(
        (loaded) => this.modules.set(route, loaded),
        // not kept: the next move to it tries again
        () => this.modules.delete(route),
      );
    }
    return module;
  }

  private start(entry: StackEntry<Module>): void {
    // onShow follows onLoad at once, as on the phone; a screen that must wait awaits inside.
    void entry.screen.onLoad?.(entry.query);
    void entry.screen.onShow?.();
  }
}
