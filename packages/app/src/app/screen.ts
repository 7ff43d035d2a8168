import type { Api, ApiClient } from '../service/api-client.js';
import { billQueueOf, type BillQueue } from '../service/bill-queue.js';
import type { Connectivity } from '../service/connectivity.js';
import type { Platform } from '../platform/index.js';
import { appStorage, type AppStorage } from './storage-keys.js';

export interface ScreenContext {
  platform: Platform;
  api: ApiClient;
}

/** Query parameters as they stand in the URL: not percent-decoded. */
export type Query = Record<string, string>;

/** The lifecycle a screen may take part in; each hook is optional. */
export interface ScreenHooks {
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
}

/**
 * A screen: its state fields, derived values as getters and operations as methods, over the
 * platform and the one service client. Views render it and forward events; nothing else.
 */
export abstract class Screen {
  protected readonly platform: Platform;
  protected readonly api: Api;
  /** The phone's key-value store, each key read and written as its own type. */
  protected readonly storage: AppStorage;
  /** The bills saved while the service could not be reached, until they are booked. */
  protected readonly bills: BillQueue;
  /** Whether the service can be reached, as the client last found out. */
  protected readonly connectivity: Connectivity;
  /** Set by navigation when the screen is closed; its later requests are not sent. */
  closed = false;
  /** The writes under way, by name; see `exclusive`. */
  readonly pending = new Set<string>();

  constructor(ctx: ScreenContext) {
    this.platform = ctx.platform;
    this.api = ctx.api.whileOpen(() => this.closed);
    this.storage = appStorage(ctx.platform.storage);
    this.bills = billQueueOf(ctx.api, ctx.platform);
    this.connectivity = ctx.api.connectivity;
  }

  /** Whether the write of that name is under way (its button shows it busy). */
  isBusy(name: string): boolean {
    return this.pending.has(name);
  }

  /**
   * Runs a write unless the one of the same name is still under way: a double tap on a save
   * button would otherwise send it twice, and the second would fail on what the first created.
   */
  protected async exclusive(name: string, write: () => Promise<void>): Promise<void> {
    if (this.pending.has(name)) return;
    this.pending.add(name);
    try {
      await write();
    } finally {
      this.pending.delete(name);
    }
  }

  protected toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
    this.platform.ui.toast(duration === undefined ? { title, icon } : { title, icon, duration });
  }
}
