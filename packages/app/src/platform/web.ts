import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import { nextTick } from 'vue';
import type { HistoryPort, StagePort } from '../app/navigator.js';
import type { AndroidBridge, Clipboard, HttpRequest, HttpResult, KeyValueStore, Nav, Platform, Timers } from './index.js';
import { webFilePicker } from './file-picker.js';
import { dismissOverlays, openModal, openSheet } from './overlays.js';
import { webFiles, webImages } from './web-files.js';
import { webLocks, webNetwork, webRecords } from './web-records.js';

const storagePrefix = 'tallivo:';

/** localStorage, keeping value types by storing each value as JSON. */
export const webStorage: KeyValueStore = {
  get(key) {
    const raw = localStorage.getItem(storagePrefix + key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  },
  set(key, value) {
    localStorage.setItem(storagePrefix + key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(storagePrefix + key);
  },
};

export async function webHttp(request: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal };
    if (request.body !== undefined) init.body = request.body;
    const res = await fetch(request.url, init);
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text === '' ? '' : JSON.parse(text);
    } catch {
      // not JSON: the client treats it as a failure
    }
    return { ok: true, status: res.status, data };
  } catch (e) {
    const aborted = e instanceof DOMException && e.name === 'AbortError';
    return { ok: false, err: aborted ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}` };
  } finally {
    clearTimeout(timer);
  }
}

const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** The browser has no Android runtime: every bridge call fails, as on a phone that refuses. */
const noAndroid: AndroidBridge = {
  available: false,
  requestPermissions: () => Promise.reject(new Error('当前环境不支持系统权限申请')),
  hasPermission: () => false,
  registerReceiver: () => {
    throw new Error('当前环境不支持短信监听（需安装安卓版）');
  },
  createFromPdu: () => {
    throw new Error('当前环境不支持解析短信');
  },
};

/** Copies through a selected, hidden text field, where the page is not given the Clipboard API (plain http). */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The browser's clipboard; a copy confirms itself with "已复制". */
export const webClipboard: Clipboard = {
  async write(text) {
    let copied = false;
    try {
      if (navigator.clipboard && window.isSecureContext) {
        await navigator.clipboard.writeText(text);
        copied = true;
      }
    } catch {
      // refused (no focus, no permission): the older way below
    }
    if (!copied) copied = copyBySelection(text);
    if (copied) showSuccessToast({ message: '已复制', duration: 1500 });
    else showToast({ message: '复制失败，请手动复制', duration: 2000 });
    return copied;
  },
  async read() {
    if (!navigator.clipboard?.readText) throw new Error('clipboard unavailable');
    return navigator.clipboard.readText();
  },
};

/** Mirrors the screen stack into the URL hash so that reloads keep the screen and Back goes back. */
export function hashHistory(onPop: (depth: number) => void, onStale: () => string): HistoryPort {
  // Entries made before the last relaunch belong to screens that no longer exist.
  let generation = Date.now();
  let ignorePops = 0;
  // Each screen keeps its own scroll (see webStage); the browser's restoring would fight it.
  history.scrollRestoration = 'manual';
  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      return;
    }
    const state = event.state as { gen?: number; depth?: number } | null;
    if (state?.gen === generation && typeof state.depth === 'number') onPop(state.depth);
    else history.replaceState({ gen: generation, depth: 1 }, '', `#${onStale()}`);
  });
  return {
    push(url, depth) {
      history.pushState({ gen: generation, depth }, '', `#${url}`);
    },
    replace(url, depth) {
      generation = Date.now();
      history.replaceState({ gen: generation, depth }, '', `#${url}`);
    },
    back() {
      ignorePops += 1;
      history.back();
    },
  };
}

/** The browser's side of changing screens: the overlay host and the one scrolling document. */
export const webStage: StagePort = {
  dismissOverlays,
  scrollY: () => window.scrollY,
  scrollTo(y) {
    // after Vue has drawn the new top screen, whose height the position needs
    void nextTick(() => window.scrollTo(0, y));
  },
  openFailed() {
    showToast({ message: '网络异常，页面未能打开', duration: 2000 });
  },
};

function quit(): void {
  document.body.innerHTML =
    '<div style="height:100vh;display:flex;align-items:center;justify-content:center;color:#999;font-size:15px">您已退出Tallivo，可关闭此页面</div>';
  window.close();
}

export function createWebPlatform(nav: Nav): Platform {
  return {
    storage: webStorage,
    records: webRecords,
    locks: webLocks(),
    network: webNetwork,
    http: webHttp,
    ui: {
      toast({ title, icon = 'none', duration = 1500 }) {
        if (icon === 'success') showSuccessToast({ message: title, duration });
        else showToast({ message: title, duration, wordBreak: 'break-word' });
      },
      modal: openModal,
      actionSheet: openSheet,
      showLoading(title) {
        showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      },
      hideLoading() {
        closeToast();
      },
    },
    nav,
    timers: webTimers,
    now: () => Date.now(),
    style: {
      setVar(name, value) {
        document.documentElement.style.setProperty(name, value);
      },
      setBarColor(color) {
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.append(meta);
        }
        meta.content = color;
      },
      setManifest(href) {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (link && link.getAttribute('href') !== href) link.setAttribute('href', href);
      },
    },
    images: webImages,
    files: webFiles,
    clipboard: webClipboard,
    android: noAndroid,
    quit,
    documents: webFilePicker,
  };
}
