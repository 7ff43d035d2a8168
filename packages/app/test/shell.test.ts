import { describe, expect, it } from 'vitest';
import { App } from '../src/app/App.js';
import { Navigator, parseUrl } from '../src/app/navigator.js';
import { routes } from '../src/app/routes.js';
import { Screen, type Query } from '../src/app/screen.js';
import { goTab, tabs } from '../src/app/tabbar.js';
import { ApiClient } from '../src/service/api-client.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { applyTheme, themeList, themeVarNames } from '../src/theme/themes.js';
import { useLogFacility } from '../src/app/log.js';

describe('screen table', () => {
  it('has the 33 screens with the entry screen first and five tab screens', () => {
    expect(routes).toHaveLength(33);
    expect(routes[0]).toMatchObject({ path: 'pages/index/index', title: 'Tallivo', tab: 'index' });
    expect(routes.filter((r) => r.tab).map((r) => r.tab)).toEqual(['index', 'add', 'discover', 'stat', 'profile']);
    expect(routes.filter((r) => !r.titleBar).map((r) => r.path)).toEqual(['pages/welcome/welcome']);
    expect(routes.every((r) => r.path === 'pages/transfer/transfer_list' || /^pages\/(\w+)\/\1$/.test(r.path))).toBe(true);
    expect(new Set(routes.map((r) => r.path)).size).toBe(33);
  });

  it("loads each screen's own class and view", async () => {
    for (const r of routes) {
      const module = await r.load();
      const name = r.path
        .split('/')
        .at(-1)!
        .replace(/(?:^|_)(\w)/g, (_, c: string) => c.toUpperCase());
      expect(module.Screen.name).toBe(`${name}Screen`);
      expect(module.Screen.prototype).toBeInstanceOf(Screen);
      expect((module.view as { __file?: string }).__file).toMatch(new RegExp(`/src/${r.path}\\.vue$`));
    }
  });

  it('relaunches to another tab and ignores the highlighted one', () => {
    const p = createFakePlatform();
    goTab(p.nav, 'index', 'index');
    goTab(p.nav, 'index', 'stat');
    expect(p.nav.calls).toEqual(['relaunch /pages/stat/stat']);
    expect(tabs.map((t) => `${t.icon}${t.label}`)).toEqual(['📋明细', '📊图表', '✍️记一笔', '🔍发现', '👤我的']);
  });
});

class Probe extends Screen {
  events: string[] = [];
  constructor(
    ctx: ConstructorParameters<typeof Screen>[0],
    private readonly log: string[] = [],
  ) {
    super(ctx);
  }
  onLoad(q: Query) {
    this.events.push(`load ${JSON.stringify(q)}`);
    this.log.push('load');
  }
  onShow() {
    this.events.push('show');
  }
  onHide() {
    this.events.push('hide');
  }
  onUnload() {
    this.events.push('unload');
  }
}

/** A page that scrolls as the test says and records what navigation does to it. */
function stage(log: string[]) {
  let y = 0;
  return {
    scroll: (to: number) => void (y = to),
    port: {
      dismissOverlays: () => void log.push('dismiss'),
      scrollY: () => y,
      scrollTo: (to: number) => {
        y = to;
        log.push(`scroll ${to}`);
      },
      openFailed: () => void log.push('open failed'),
    },
  };
}

function navigator(log: string[] = []) {
  const platform = createFakePlatform();
  const made: Probe[] = [];
  const pushed: string[] = [];
  const page = stage(log);
  const history = {
    push: (url: string, depth: number) => void pushed.push(`push ${url} ${depth}`),
    replace: (url: string, depth: number) => void pushed.push(`replace ${url} ${depth}`),
    back: () => void pushed.push('back'),
  };
  const nav = new Navigator(
    [
      { path: 'pages/index/index', title: 'Tallivo', tab: 'index' as const, titleBar: true, load: () => null },
      { path: 'pages/list/list', title: '账单列表', titleBar: true, load: () => null },
      { path: 'pages/theme/theme', title: '皮肤中心', titleBar: true, load: () => null },
    ],
    () => {
      const s = new Probe({ platform, api: new ApiClient(platform, '') }, log);
      made.push(s);
      return s;
    },
    history,
    page.port,
  );
  return { nav, made, pushed, page };
}

describe('navigator', () => {
  it('keeps lower screens alive and shows them again on the way back', () => {
    const { nav, made, pushed } = navigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list?type=income&month=3%E6%9C%88');
    nav.open('/pages/theme/theme');
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/list/list', 'pages/theme/theme']);
    nav.back();
    nav.back();
    nav.back();
    expect(nav.stack).toHaveLength(1);
    expect(made[0]!.events).toEqual(['load {}', 'show', 'hide', 'show']);
    expect(made[1]!.events).toEqual(['load {"type":"income","month":"3%E6%9C%88"}', 'show', 'hide', 'show', 'unload']);
    expect(made[2]!.events).toEqual(['load {}', 'show', 'unload']);
    expect(pushed).toEqual([
      'replace /pages/index/index 1',
      'push /pages/list/list?type=income&month=3%E6%9C%88 2',
      'push /pages/theme/theme 3',
      'back',
      'back',
    ]);
  });

  it('hides the top screen with the app and shows it again on return', () => {
    const { nav, made } = navigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.appHidden();
    nav.appShown();
    expect(made[1]!.events).toEqual(['load {}', 'show', 'hide', 'show']);
    expect(made[0]!.events).toEqual(['load {}', 'show', 'hide']);
  });

  it('a closed screen sends no further requests', async () => {
    const { nav, made } = navigator();
    nav.relaunch('/pages/index/index');
    const home = made[0]! as unknown as { api: ApiClient };
    nav.relaunch('/pages/list/list');
    expect(await home.api.get('/api/settings')).toEqual({ code: -3, msg: '页面已关闭' });
    const platform = (made[1] as unknown as { platform: ReturnType<typeof createFakePlatform> }).platform;
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('relaunch closes every screen and starts one afresh', () => {
    const { nav, made } = navigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.relaunch('/pages/index/index');
    expect(nav.stack).toHaveLength(1);
    expect(made).toHaveLength(3);
    expect(made[0]!.events.at(-1)).toBe('unload');
    expect(made[1]!.events.at(-1)).toBe('unload');
    expect(nav.top!.screen).toBe(made[2]);
  });

  it('follows the browser back button and ignores unknown routes', () => {
    const { nav } = navigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.open('/pages/theme/theme');
    nav.poppedTo(1);
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index']);
    nav.open('/pages/nowhere/nowhere');
    expect(nav.stack).toHaveLength(1);
    nav.setTitle('新标题');
    expect(nav.top!.title).toBe('新标题');
    expect(parseUrl('/pages/list/list?type=&a=1')).toEqual({ path: 'pages/list/list', query: { type: '', a: '1' } });
  });
});

/** A screen's code that arrives (or fails to) when the test says. */
function download() {
  let arrive!: (module: string) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<string>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive, fail };
}

/** Home at hand, the two others fetched: each load hands out the next download the test queued. */
function lazyNavigator() {
  const log: string[] = [];
  const platform = createFakePlatform();
  const downloads: Record<string, ReturnType<typeof download>[]> = { list: [], theme: [] };
  const loads: string[] = [];
  const fetchedCode = (name: 'list' | 'theme') => () => {
    loads.push(name);
    const next = download();
    downloads[name]!.push(next);
    return next.promise;
  };
  const pushed: string[] = [];
  const nav = new Navigator<string>(
    [
      { path: 'pages/index/index', title: 'Tallivo', tab: 'index', titleBar: true, load: () => 'home code' },
      { path: 'pages/list/list', title: '账单列表', titleBar: true, load: fetchedCode('list') },
      { path: 'pages/theme/theme', title: '皮肤中心', titleBar: true, load: fetchedCode('theme') },
    ],
    (route, module) => {
      log.push(`made ${route.path} from ${module}`);
      return new Probe({ platform, api: new ApiClient(platform, '') }, log);
    },
    {
      push: (url, depth) => void pushed.push(`push ${url} ${depth}`),
      replace: (url, depth) => void pushed.push(`replace ${url} ${depth}`),
      back: () => void pushed.push('back'),
    },
    { dismissOverlays: () => undefined, scrollY: () => 0, scrollTo: () => undefined, openFailed: () => void log.push('open failed') },
  );
  const paths = () => nav.stack.map((e) => e.route.path.split('/')[1]);
  // lets the promise callbacks run
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { nav, log, loads, downloads, pushed, paths, settle };
}

describe('screens fetched on first use', () => {
  it('opens a screen once its code has arrived, and at once from then on', async () => {
    const { nav, log, loads, downloads, pushed, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    expect(paths()).toEqual(['index']);
    nav.open('/pages/list/list?month=3%E6%9C%88');
    expect(paths()).toEqual(['index']);
    expect(nav.opening).toBe('/pages/list/list?month=3%E6%9C%88');
    downloads.list[0]!.arrive('list code');
    await settle();
    expect(paths()).toEqual(['index', 'list']);
    expect(nav.opening).toBeNull();
    expect(nav.top!.module).toBe('list code');
    expect(log).toEqual(['made pages/index/index from home code', 'load', 'made pages/list/list from list code', 'load']);
    expect(pushed).toEqual(['replace /pages/index/index 1', 'push /pages/list/list?month=3%E6%9C%88 2']);
    nav.back();
    nav.open('/pages/list/list');
    expect(paths()).toEqual(['index', 'list']);
    expect(loads).toEqual(['list']);
  });

  it.each([
    ['the first arrives first', ['list', 'theme']],
    ['the second arrives first', ['theme', 'list']],
  ])('of two moves asked for while fetching, the last one wins (%s)', async (_, order) => {
    const { nav, downloads, pushed, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.open('/pages/theme/theme');
    for (const name of order) {
      downloads[name]![0]!.arrive(`${name} code`);
      await settle();
    }
    expect(paths()).toEqual(['index', 'theme']);
    expect(pushed).toEqual(['replace /pages/index/index 1', 'push /pages/theme/theme 2']);
  });

  it('a second tap on the same screen while it loads opens it once', async () => {
    const { nav, downloads, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.open('/pages/list/list');
    for (const d of downloads.list) d.arrive('list code');
    await settle();
    expect(paths()).toEqual(['index', 'list']);
  });

  it.each([
    ['Back in the app', (nav: Navigator<string>) => nav.back(), ['index'], ['back']],
    ["the browser's Back", (nav: Navigator<string>) => nav.poppedTo(1), ['index'], []],
    [
      'a move to a screen at hand',
      (nav: Navigator<string>) => nav.relaunch('/pages/index/index'),
      ['index'],
      ['replace /pages/index/index 1'],
    ],
  ])('%s while a screen loads acts at once, and the screen does not open after it', async (_, act, after, history) => {
    const { nav, downloads, pushed, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/theme/theme');
    downloads.theme[0]!.arrive('theme code');
    await settle();
    pushed.length = 0;
    nav.open('/pages/list/list');
    act(nav);
    expect(paths()).toEqual(after);
    expect(nav.opening).toBeNull();
    downloads.list[0]!.arrive('list code');
    await settle();
    expect(paths()).toEqual(after);
    expect(pushed).toEqual(history);
  });

  it('an unknown address leaves the waiting move waiting', async () => {
    const { nav, downloads, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.open('/pages/nowhere/nowhere');
    downloads.list[0]!.arrive('list code');
    await settle();
    expect(paths()).toEqual(['index', 'list']);
  });

  it('code that cannot be fetched moves nothing, says so, and is fetched again at the next try', async () => {
    const { nav, log, loads, downloads, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    downloads.list[0]!.fail(new Error('offline'));
    await settle();
    expect(paths()).toEqual(['index']);
    expect(nav.opening).toBeNull();
    expect(log.at(-1)).toBe('open failed');
    nav.open('/pages/list/list');
    downloads.list[1]!.arrive('list code');
    await settle();
    expect(paths()).toEqual(['index', 'list']);
    expect(loads).toEqual(['list', 'list']);
  });

  it('a failed download of a move already replaced says nothing', async () => {
    const { nav, log, downloads, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.back();
    downloads.list[0]!.fail(new Error('offline'));
    await settle();
    expect(paths()).toEqual(['index']);
    expect(log).not.toContain('open failed');
  });

  it('the app starts on a fetched screen once its code is there', async () => {
    const { nav, downloads, pushed, paths, settle } = lazyNavigator();
    nav.relaunch('/pages/theme/theme');
    expect(nav.stack).toEqual([]);
    downloads.theme[0]!.arrive('theme code');
    await settle();
    expect(paths()).toEqual(['theme']);
    expect(pushed).toEqual(['replace /pages/theme/theme 1']);
  });
});

describe('what changing screens does to the page', () => {
  it('closes the overlays of the screen left before the next screen starts, on every kind of move', () => {
    const log: string[] = [];
    const { nav } = navigator(log);
    nav.relaunch('/pages/index/index');
    nav.open('/pages/list/list');
    nav.back();
    nav.open('/pages/list/list');
    nav.open('/pages/theme/theme');
    // the browser's Back over two screens
    nav.poppedTo(1);
    expect(log.filter((l) => !l.startsWith('scroll'))).toEqual([
      ...['dismiss', 'load'],
      ...['dismiss', 'load'],
      'dismiss',
      ...['dismiss', 'load'],
      ...['dismiss', 'load'],
      ...['dismiss', 'dismiss'],
    ]);
  });

  it('a new screen starts at the top and a screen returned to is where it was left', () => {
    const log: string[] = [];
    const { nav, page } = navigator(log);
    nav.relaunch('/pages/index/index');
    page.scroll(640);
    nav.open('/pages/list/list');
    expect(log.at(-2)).toBe('scroll 0');
    page.scroll(1200);
    nav.open('/pages/theme/theme');
    page.scroll(90);
    nav.back();
    expect(log.at(-1)).toBe('scroll 1200');
    nav.poppedTo(1);
    expect(log.at(-1)).toBe('scroll 640');
    nav.open('/pages/list/list');
    expect(log.filter((l) => l.startsWith('scroll')).at(-1)).toBe('scroll 0');
    nav.relaunch('/pages/theme/theme');
    expect(log.filter((l) => l.startsWith('scroll')).at(-1)).toBe('scroll 0');
  });
});

describe('launch decision', () => {
  function launch(stored: Record<string, unknown>, deepLink?: string) {
    const p = createFakePlatform();
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
    const hooks: string[] = [];
    useLogFacility(p.log);
    const app = new App(p, {
      startReminderTimer: () => hooks.push('timer'),
      checkReminder: () => hooks.push('check'),
      initSmsListener: () => hooks.push('sms'),
    });
    app.onLaunch(deepLink);
    app.onShow();
    app.onHide();
    useLogFacility(undefined);
    return { p, hooks };
  }

  it.each([
    [{}, undefined, 'relaunch /pages/welcome/welcome', ['timer', 'check']],
    [{ first_launch_agreed: 1 }, undefined, 'relaunch /pages/login/login', ['timer', 'check']],
    [{ token: 'tok', first_launch_agreed: 1 }, undefined, 'relaunch /pages/index/index', ['timer', 'sms', 'check']],
    // with a session every start goes through home and its lock; the address follows from there
    [{ token: 'tok' }, '/pages/theme/theme', 'relaunch /pages/index/index', ['timer', 'sms', 'check']],
    [{ first_launch_agreed: 1 }, '/pages/theme/theme', 'relaunch /pages/theme/theme', ['timer', 'check']],
    [{}, '/pages/theme/theme', 'relaunch /pages/welcome/welcome', ['timer', 'check']],
    // the legal documents are read before anyone agrees to them
    [{}, '/pages/agreement/agreement?type=privacy', 'relaunch /pages/agreement/agreement?type=privacy', ['timer', 'check']],
    [
      { first_launch_agreed: 1 },
      '/pages/agreement/agreement?type=child',
      'relaunch /pages/agreement/agreement?type=child',
      ['timer', 'check'],
    ],
  ])('with %j (link %s) → %s', (stored, link, call, hooks) => {
    const r = launch(stored, link);
    expect(r.p.nav.calls).toEqual([call]);
    expect(r.hooks).toEqual(hooks);
    expect(r.p.logLines.map((l) => l[2])).toEqual(['App Launch', 'App Show', 'App Hide']);
  });

  it('applies the stored skin, and the first one for a foreign id', () => {
    const night = launch({ theme: 'night' }).p;
    expect(night.styleVars.get('--bg')).toBe('#151820');
    expect(night.barColor).toBe('#111318');
    const r = launch({ theme: 'no-such-skin' });
    expect(r.p.storage.get('theme')).toBe('aurora');
    expect(r.p.styleVars.get('--pri')).toBe('#6366f1');
    expect(r.p.barColor).toBe('#5b5bd6');
  });
});

describe('skins', () => {
  it('every skin sets all 13 variables', () => {
    expect(themeList.map((t) => t.id)).toEqual(['aurora', 'ocean', 'emerald', 'sunset', 'cherry', 'night']);
    for (const t of themeList) expect(Object.keys(t.css)).toEqual([...themeVarNames]);
  });

  it('stores and applies a skin even when the bar colours are refused', () => {
    const p = createFakePlatform();
    p.nav.setNavBarColor = () => {
      throw new Error('refused');
    };
    expect(applyTheme(p, 'night').name).toBe('暗夜黑金');
    expect(p.storage.get('theme')).toBe('night');
    expect(p.styleVars.get('--card')).toBe('#1e232e');
  });
});
