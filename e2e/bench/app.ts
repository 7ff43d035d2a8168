/**
 * `npm run bench:app`: the built app in Chromium on a slow phone network, opened by a returning
 * user, cold (empty cache) and warm (the same browser profile opening it again).
 *
 * A real service with a fresh database gets one user with some months of bills; the page starts
 * with that user's token stored, as on a phone that has used the app before. Each run throttles
 * the network (1.6 Mbps down, 750 kbps up, 150 ms round trip) and the CPU (4× slower), and reports
 * - bytes on the wire until home is usable (every response received by then, headers included;
 *   the service worker's downloads too, should they start before that),
 * - time to a usable home: its view mounted with the hero and the tab bar on screen, splash gone,
 * - time to real figures: the hero showing the month's expense, income and balance of the seeded bills.
 *
 * Settings (environment): BENCH_APP_RUNS (runs of each kind, default 5), BENCH_APP_MONTHS (months of
 * bills, 4), BENCH_APP_DETAIL=0 (leave out the list of what the first cold run loaded),
 * BENCH_APP_NO_THROTTLE=1 (full speed, to see the app's own share).
 */
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { api, launchBrowser, phone, registerViaApi, startService, type RunningService } from '../harness.js';

const num = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};

const runs = num('BENCH_APP_RUNS', 5);
const months = num('BENCH_APP_MONTHS', 4);
const detail = process.env.BENCH_APP_DETAIL !== '0';
const throttled = process.env.BENCH_APP_NO_THROTTLE !== '1';

/** The slow phone network and phone CPU of the goals. */
const profile = {
  downKbps: 1600,
  upKbps: 750,
  rttMs: 150,
  cpuSlowdown: 4,
};

const goals = { usableMs: 2000, bytes: 80_000 };

/** How long a run waits for the service worker to have kept the app before the page closes. */
const workerInstallMs = 20_000;

const homeRoute = 'pages/index/index';

interface Figures {
  expense: number;
  income: number;
  balance: number;
}

// ---------------------------------------------------------------- seeding

/** Today's date on the service's clock (Asia/Shanghai). */
function serviceToday(): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' });
  const get = (type: string) => Number(parts.formatToParts(new Date()).find((p) => p.type === type)!.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

/** A small deterministic generator, so every run books the same bills. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const categories = ['餐饮', '餐饮', '餐饮', '交通', '交通', '购物', '日用', '娱乐', '居住', '通讯'];
const notes = ['', '', '午饭', '地铁', '超市', '咖啡', '打车', '电影', '水果', '外卖'];
const accounts = [
  { name: '微信支付', type: 'wechat', balance: 3560 },
  { name: '支付宝', type: 'alipay', balance: 12800.5 },
  { name: '招商银行', type: 'savings', tail4: '6688', balance: 86500 },
];

/**
 * Registers a user and books `months` months of everyday bills up to today through the API, with a
 * salary each month and this month's budget; returns the token and this month's figures in fen.
 */
async function seedUser(service: RunningService): Promise<{ token: string; figures: Figures; bills: number }> {
  const user = await registerViaApi(service);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await api(service, user.token, method, path, body);
    if (res.code !== 0) throw new Error(`${method} ${path} refused: ${JSON.stringify(res)}`);
    return res;
  };
  for (const a of accounts) await call('POST', '/api/accounts', a);

  const today = serviceToday();
  const rnd = prng(20260601);
  const monthFen = { expense: 0, income: 0 };
  let bills = 0;
  const startDay = Date.UTC(today.year, today.month - 1 - (months - 1), 1);
  const endDay = Date.UTC(today.year, today.month - 1, today.day);
  for (let t = startDay; t <= endDay; t += 86_400_000) {
    const d = new Date(t);
    const month = d.getUTCMonth() + 1;
    const day = d.getUTCDate();
    const thisMonth = month === today.month && d.getUTCFullYear() === today.year;
    const entries: { type: 'expense' | 'income'; fen: number; category: string; note: string }[] = [];
    if (day === 10) entries.push({ type: 'income', fen: 1_800_000, category: '工资', note: '工资' });
    const count = 1 + Math.floor(rnd() * 4);
    for (let k = 0; k < count; k++) {
      entries.push({
        type: 'expense',
        fen: Math.round(Math.exp(Math.log(300) + rnd() * Math.log(300))),
        category: categories[Math.floor(rnd() * categories.length)]!,
        note: notes[Math.floor(rnd() * notes.length)]!,
      });
    }
    for (const [k, e] of entries.entries()) {
      const clock = `${String(8 + k * 3).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}`;
      await call('POST', '/api/bill_add', {
        type: e.type,
        time: `${month}月${day}日 ${clock}`,
        amount: e.fen / 100,
        category: e.category,
        note: e.note,
        account: accounts[Math.floor(rnd() * accounts.length)]!.name,
      });
      bills += 1;
      if (thisMonth) monthFen[e.type] += e.fen;
    }
  }
  await call('POST', '/api/budget', { month: `${today.month}月`, amount: 8000 });
  const figures = {
    expense: monthFen.expense / 100,
    income: monthFen.income / 100,
    balance: (monthFen.income - monthFen.expense) / 100,
  };
  // The bench is only meaningful when the service agrees with what was booked.
  const stat = await call('GET', `/api/stat?month=${encodeURIComponent(`${today.month}月`)}`);
  if (Number(stat.expense) !== figures.expense || Number(stat.income) !== figures.income) {
    throw new Error(`the service's month figures ${JSON.stringify(stat)} differ from the seeded ${JSON.stringify(figures)}`);
  }
  return { token: user.token, figures, bills };
}

// ---------------------------------------------------------------- one page load

interface Loaded {
  url: string;
  status: number;
  bytes: number;
  /** Bytes of this response that had arrived when home became usable. */
  bytesBeforeUsable: number;
  encoding: string;
  fromCache: boolean;
  endMs: number;
}

/** What the service worker fetched on its own (its script, then the app it keeps): page milliseconds. */
interface WorkerFetch {
  url: string;
  startMs: number;
  endMs: number;
  bytes: number;
}

interface RunResult {
  usableMs: number;
  figuresMs: number;
  bytesBeforeUsable: number;
  bytesTotal: number;
  requests: number;
  loaded: Loaded[];
  /** The service worker's fetches seen until the page closed. */
  worker: WorkerFetch[];
}

/**
 * Installed before the app's own scripts: watches every frame for a usable home and for the
 * seeded figures, and notes the time of each (milliseconds since navigation start). Plain
 * JavaScript text, so that nothing the TypeScript loader adds to functions reaches the page.
 */
function probe(token: string, expected: Figures, route: string): string {
  return `(() => {
  const expected = ${JSON.stringify(expected)};
  if (!localStorage.getItem('tallivo:first_launch_agreed')) {
    localStorage.setItem('tallivo:first_launch_agreed', '1');
    localStorage.setItem('tallivo:token', ${JSON.stringify(JSON.stringify(token))});
  }
  const marks = { usable: null, figures: null };
  window.__bench = marks;
  const onScreen = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  const figure = (home, name) => Number((home.querySelector('[data-figure="' + name + '"]')?.textContent ?? '').replace(/[^\\d.-]/g, ''));
  const check = () => {
    const now = performance.now();
    const home = document.querySelector(${JSON.stringify(`[data-route="${route}"]`)});
    if (home && marks.usable === null) {
      const hero = home.querySelector('[data-section="hero"]');
      const tabs = home.querySelector('[role="tablist"]');
      if (!document.getElementById('splash') && onScreen(hero) && onScreen(tabs)) marks.usable = now;
    }
    if (home && marks.figures === null && Object.keys(expected).every((k) => figure(home, k) === expected[k])) marks.figures = now;
    if (marks.usable === null || marks.figures === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  if (!throttled) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** Opens the app in `context` and measures the load until the figures are shown. */
async function loadOnce(context: BrowserContext, url: string): Promise<RunResult> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);

  interface Req {
    url: string;
    status: number;
    encoding: string;
    fromCache: boolean;
    chunks: { at: number; bytes: number }[];
    total: number | null;
    end: number | null;
  }
  const reqs = new Map<string, Req>();
  // CDP times are seconds on a monotonic clock; the page's are milliseconds since its time origin.
  let wallMinusMono: number | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    wallMinusMono ??= e.wallTime - e.timestamp;
    if (!reqs.has(e.requestId))
      reqs.set(e.requestId, { url: e.request.url, status: 0, encoding: '', fromCache: false, chunks: [], total: null, end: null });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache);
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    r.encoding = headers['content-encoding'] ?? '';
  });
  cdp.on('Network.dataReceived', (e) => reqs.get(e.requestId)?.chunks.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.total = e.encodedDataLength;
    r.end = e.timestamp;
  });

  // The worker's own fetches are not the page's: Chromium reports them to the context only (and
  // does not throttle them). Those that finish before home is usable count as its bytes.
  const worker: Promise<WorkerFetch | null>[] = [];
  const onWorkerFetch = (request: Request) => {
    if (request.serviceWorker() === null && new URL(request.url()).pathname !== '/sw.js') return;
    worker.push(
      request
        .response()
        .then((response) => response?.finished())
        .then(async () => {
          const sizes = await request.sizes();
          const timing = request.timing();
          return {
            url: request.url(),
            startMs: timing.startTime,
            endMs: timing.startTime + Math.max(timing.responseEnd, 0),
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
          };
        })
        .catch(() => null),
    );
  };
  context.on('requestfinished', onWorkerFetch);

  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(
      () => {
        const m = (window as unknown as { __bench?: { usable: number | null; figures: number | null } }).__bench;
        return m && m.usable !== null && m.figures !== null;
      },
      null,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (e: unknown) => {
      console.error(
        await page.evaluate(() =>
          JSON.stringify({
            m: (window as any).__bench,
            h: document.querySelector('[data-section=hero]')?.textContent,
            s: !!document.getElementById('splash'),
            t: !!document.querySelector('[role=tablist]'),
          }),
        ),
      );
      throw e;
    });
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { __bench: { usable: number; figures: number } }).__bench;
    return { usable: m.usable, figures: m.figures, origin: performance.timeOrigin };
  });
  // Let the figures' own responses finish so that the totals hold all of them, and the service
  // worker (registered once home has its figures) keep the app: a user opens it again later, not
  // while the first visit's download is still running.
  await page.waitForTimeout(300);
  await page.evaluate(
    (ms) => Promise.race([navigator.serviceWorker.ready.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms))]),
    workerInstallMs,
  );
  await page.close();
  context.off('requestfinished', onWorkerFetch);
  const workerFetches = (await Promise.all(worker))
    .filter((w): w is WorkerFetch => w !== null)
    .map((w) => ({ ...w, startMs: w.startMs - marks.origin, endMs: w.endMs - marks.origin }))
    .sort((a, b) => a.startMs - b.startMs);

  const toPageMs = (mono: number) => (mono + (wallMinusMono ?? 0)) * 1000 - marks.origin;
  const loaded: Loaded[] = [...reqs.values()]
    .filter((r) => !r.url.startsWith('data:'))
    .map((r) => {
      const bytes = r.total ?? r.chunks.reduce((s, c) => s + c.bytes, 0);
      const endMs = r.end === null ? Infinity : toPageMs(r.end);
      const before =
        endMs <= marks.usable ? bytes : r.chunks.filter((c) => toPageMs(c.at) <= marks.usable).reduce((s, c) => s + c.bytes, 0);
      return { url: r.url, status: r.status, bytes, bytesBeforeUsable: before, encoding: r.encoding, fromCache: r.fromCache, endMs };
    })
    .sort((a, b) => a.endMs - b.endMs);
  const workerBefore = workerFetches.filter((w) => w.endMs <= marks.usable).reduce((s, w) => s + w.bytes, 0);
  return {
    usableMs: marks.usable,
    figuresMs: marks.figures,
    bytesBeforeUsable: loaded.reduce((s, r) => s + r.bytesBeforeUsable, 0) + workerBefore,
    bytesTotal: loaded.reduce((s, r) => s + r.bytes, 0),
    requests: loaded.length,
    loaded,
    worker: workerFetches,
  };
}

// ---------------------------------------------------------------- report

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const kB = (b: number) => `${(b / 1000).toFixed(1)} kB`;
const msText = (v: number) => `${Math.round(v)} ms`;
const padLeft = (s: string, n: number) => ' '.repeat(Math.max(0, n - s.length)) + s;
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - s.length));

function table(kind: string, results: RunResult[]): string[] {
  const lines = [`${kind} runs        to usable   to figures   wire before usable   wire until figures   requests`];
  results.forEach((r, i) =>
    lines.push(
      `  ${pad(`#${i + 1}`, 16)}${padLeft(msText(r.usableMs), 9)}${padLeft(msText(r.figuresMs), 13)}${padLeft(kB(r.bytesBeforeUsable), 21)}${padLeft(kB(r.bytesTotal), 21)}${padLeft(String(r.requests), 11)}`,
    ),
  );
  lines.push(
    `  ${pad('median', 16)}${padLeft(msText(median(results.map((r) => r.usableMs))), 9)}${padLeft(msText(median(results.map((r) => r.figuresMs))), 13)}${padLeft(kB(median(results.map((r) => r.bytesBeforeUsable))), 21)}${padLeft(kB(median(results.map((r) => r.bytesTotal))), 21)}`,
  );
  return lines;
}

/** When the service worker's first download of the app started, against the marks of each cold run. */
function workerLine(results: RunResult[]): string {
  const seen = results.filter((r) => r.worker.length);
  if (!seen.length) return 'service worker: no download of it seen while the page was open';
  const before = seen.filter((r) => r.worker[0]!.startMs < r.usableMs).length;
  const after = median(seen.map((r) => r.worker[0]!.startMs - r.figuresMs));
  const bytes = median(seen.map((r) => r.worker.reduce((s, w) => s + w.bytes, 0)));
  return (
    `service worker (cold, median of ${seen.length}): first fetch ${msText(Math.abs(after))} ${after < 0 ? 'before' : 'after'} the figures, ` +
    `${before ? `before home was usable in ${before} run(s)` : 'never before home was usable'}; ` +
    `it then kept the app: ${median(seen.map((r) => r.worker.length))} files, ${kB(bytes)}`
  );
}

function breakdown(r: RunResult, origin: string): string[] {
  const lines = ['What the first cold run loaded (in order of completion; * = done before home was usable)'];
  for (const l of r.loaded) {
    const path = l.url.startsWith(origin) ? l.url.slice(origin.length) || '/' : l.url;
    const shown = path.length > 60 ? `${path.slice(0, 57)}...` : path;
    const mark = l.endMs <= r.usableMs ? '*' : ' ';
    const end = Number.isFinite(l.endMs) ? msText(l.endMs) : 'unfinished';
    lines.push(
      `  ${mark} ${pad(shown, 62)}${padLeft(String(l.status), 4)}${padLeft(kB(l.bytes), 10)}  ${pad(l.encoding || '-', 5)}${padLeft(end, 10)}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService();
    const seeded = await seedUser(service);
    browser = await launchBrowser();
    const url = `${service.url}/#/${homeRoute}`;
    console.log(
      `seeded one user with ${seeded.bills} bills over ${months} months; this month: expense ¥${seeded.figures.expense}, income ¥${seeded.figures.income}`,
    );
    console.log(
      throttled
        ? `profile: ${profile.downKbps / 1000} Mbps down, ${profile.upKbps} kbps up, ${profile.rttMs} ms round trip, CPU ${profile.cpuSlowdown}× slower; ${runs} runs each`
        : `profile: no throttling (BENCH_APP_NO_THROTTLE=1); ${runs} runs each`,
    );

    const cold: RunResult[] = [];
    const warm: RunResult[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phone(browser);
      await page.close();
      await context.addInitScript(probe(seeded.token, seeded.figures, homeRoute));
      cold.push(await loadOnce(context, url));
      warm.push(await loadOnce(context, url));
      await context.close();
      process.stdout.write(`  run ${i + 1}/${runs} done\n`);
    }

    const coldUsable = median(cold.map((r) => r.usableMs));
    const coldBytes = median(cold.map((r) => r.bytesBeforeUsable));
    const lines = [''];
    lines.push('Tallivo app first-load benchmark (the built app, Chromium, a returning user opening home)');
    lines.push('');
    lines.push(...table('cold', cold));
    lines.push(...table('warm', warm));
    lines.push(workerLine(cold));
    lines.push('');
    lines.push('Goals (cold, median)                         measured      goal');
    lines.push(
      `  time to a usable home                      ${padLeft(msText(coldUsable), 9)}   ≤ ${msText(goals.usableMs)}   ${coldUsable <= goals.usableMs ? 'met' : 'MISSED'}`,
    );
    lines.push(
      `  bytes on the wire before it                ${padLeft(kB(coldBytes), 9)}   ≤ ${kB(goals.bytes)}   ${coldBytes <= goals.bytes ? 'met' : 'MISSED'}`,
    );
    if (detail) {
      lines.push('');
      lines.push(...breakdown(cold[0]!, service.url));
    }
    console.log(lines.join('\n'));
  } finally {
    await browser?.close();
    await service?.stop();
  }
}

main().catch((e: unknown) => {
  console.error(`bench:app failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
