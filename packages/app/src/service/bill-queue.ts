import type { Bill, BillInput, Ok } from '@tallivo/contract';
import { appStorage, storageKeys, type AppStorage } from '../app/storage-keys.js';
import type { Platform } from '../platform/index.js';
import { isOk, sessionOwner, type ApiClient, type ApiResult } from './api-client.js';
import { ledgerIdOf } from './current-ledger.js';

/**
 * Where a bill kept on the phone stands:
 * - waiting: to be booked when the service can be reached;
 * - refused: the service said no (its `msg` tells why); it waits for the user to change or delete it;
 * - deleting: deleted by the user after it may have reached the service: the service's copy, if
 *   any, is deleted when the service can be reached;
 * - booked: the service has it (as `id`); kept a while for a change the user made meanwhile.
 */
export type KeptState = 'waiting' | 'refused' | 'deleting' | 'booked';

export interface KeptBill {
  /** the key the service books it under, once */
  key: string;
  /** whose bill it is (see `sessionOwner`) */
  owner: string;
  /** the ledger it was entered in; 0: none was chosen, the user's default */
  ledgerId: number;
  bill: BillInput;
  state: KeptState;
  /** the service's refusal */
  msg?: string;
  /** A request with it went out, so the service may have booked it though no reply came. */
  sent: boolean;
  /** the booked bill's id */
  id?: number;
  /** Unix ms it was entered, and when it was booked */
  createdAt: number;
  bookedAt?: number;
}

/** How saving a bill ended. */
export type SaveOutcome =
  | { kind: 'booked'; reply: Ok<{ id: number; bill: Bill }> }
  /** kept on the phone, to be booked when the service can be reached */
  | { kind: 'kept' }
  | { kind: 'refused'; reply: ApiResult }
  /** neither booked nor kept: the phone refused to store it */
  | { kind: 'lost' };

/** What a change or deletion of a kept bill found. */
export type KeptChange =
  /** done on the phone */
  | { kind: 'kept' }
  /** the bill was booked meanwhile: the change is for the service's bill of that id */
  | { kind: 'booked'; id: number }
  /** no such bill is kept */
  | { kind: 'gone' };

/** The lock every copy of the app takes to book kept bills or change them. */
export const syncLockName = 'tallivo:bill-sync';

/** Waits between failed rounds: 2 s, doubling, at most 5 minutes. */
export const firstRetryMs = 2000;
export const maxRetryMs = 5 * 60_000;

/** A booked bill's record is kept this long for changes that raced its booking. */
const bookedKeepMs = 24 * 3600_000;

/** A key for a new bill: 128 random bits (works where `crypto.randomUUID` is not offered). */
export function newBillKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function noReply(res: ApiResult): boolean {
  return res.code === -1 && 'err' in res;
}

/** A session that a reply ended: the client has gone to the login screen; nothing more is sent. */
function sessionEnded(res: ApiResult): boolean {
  return res.code === -1 && !('err' in res);
}

/**
 * The bills saved while the service could not be reached, kept on the phone (the platform's record
 * store) until they are booked, exactly once: each carries its key, and the service answers a key
 * it has booked with that bill. Booking runs at start, when the network or the service comes back,
 * when the app returns to the foreground, and again after a failure with a growing pause; one
 * round at a time, also across the app's open copies (the platform's lock).
 */
export class BillQueue {
  private readonly storage: AppStorage;
  private readonly listeners = new Set<() => void>();
  private round: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  private retryTimer: number | null = null;
  private retryMs = firstRetryMs;
  private started = false;

  constructor(
    private readonly platform: Platform,
    private readonly api: ApiClient,
  ) {
    this.storage = appStorage(platform.storage);
  }

  /** Starts the triggers and books what is waiting. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.api.connectivity.onNetworkBack(() => void this.sync());
      this.api.connectivity.subscribe((offline) => {
        if (!offline) void this.sync();
      });
    }
    return this.sync();
  }

  /** Called whenever the kept bills change (kept, changed, booked, refused, deleted); returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The signed-in user's bills not yet booked, oldest first: those waiting and those refused. */
  async unbooked(): Promise<KeptBill[]> {
    const owner = sessionOwner(this.storage);
    if (owner === null) return [];
    try {
      const all = await this.platform.records.all<KeptBill>('pending_bills');
      return all
        .filter((k) => k.owner === owner && (k.state === 'waiting' || k.state === 'refused'))
        .sort((a, b) => a.createdAt - b.createdAt);
    } catch {
      return [];
    }
  }

  /**
   * Saves a new bill in the current ledger: booked at once when the service answers, kept on the
   * phone when it cannot be reached (known to be offline, or no reply came: the service may have
   * booked it all the same, and its key keeps it from being booked twice).
   */
  async save(bill: BillInput): Promise<SaveOutcome> {
    const owner = sessionOwner(this.storage);
    const kept: KeptBill = {
      key: newBillKey(),
      owner: owner ?? '',
      ledgerId: ledgerIdOf(this.storage.get(storageKeys.currentLedgerId)),
      bill: { ...bill },
      state: 'waiting',
      sent: false,
      createdAt: this.platform.now(),
    };
    if (!this.api.connectivity.offline || owner === null) {
      const reply = await this.api.quiet.post('/api/bill_add', { ...bill, key: kept.key });
      if (isOk(reply)) return { kind: 'booked', reply };
      if (!noReply(reply) || owner === null) return { kind: 'refused', reply };
      kept.sent = true;
    }
    try {
      await this.platform.records.put('pending_bills', kept.key, kept);
    } catch {
      return { kind: 'lost' };
    }
    this.changed();
    if (kept.sent) this.retryLater();
    else void this.sync();
    return { kind: 'kept' };
  }

  /** Gives a kept bill a new amount; a refused one waits to be booked again. */
  changeAmount(key: string, amount: number): Promise<KeptChange> {
    return this.withKept(key, async (kept) => {
      kept.bill = { ...kept.bill, amount };
      if (kept.state === 'refused') {
        kept.state = 'waiting';
        delete kept.msg;
      }
      await this.platform.records.put('pending_bills', key, kept);
      void this.sync();
    });
  }

  /**
   * Deletes a kept bill. One that may have reached the service is deleted there too, once it can
   * be reached; one refused or never sent is simply dropped.
   */
  remove(key: string): Promise<KeptChange> {
    return this.withKept(key, async (kept) => {
      if (kept.sent && kept.state === 'waiting') {
        kept.state = 'deleting';
        await this.platform.records.put('pending_bills', key, kept);
        void this.sync();
      } else {
        await this.platform.records.delete('pending_bills', key);
      }
    });
  }

  /**
   * Books what is waiting, in the order it was entered. Asked for while a round runs in this copy
   * of the app, one more round follows it (what started the ask may be news to the running one);
   * a round in another copy is waited for (the lock), and this one then finds what that booked.
   */
  sync(): Promise<void> {
    if (this.round) {
      this.followUp ??= this.round.then(() => {
        this.followUp = null;
        return this.sync();
      });
      return this.followUp;
    }
    this.round = this.platform.locks
      .exclusive(syncLockName, () => this.bookWaiting())
      .catch(() => undefined)
      .finally(() => {
        this.round = null;
      });
    return this.round;
  }

  private async bookWaiting(): Promise<void> {
    const owner = sessionOwner(this.storage);
    // Without a network nothing would leave the phone; the network's return starts the next round.
    if (owner === null || !this.platform.network.online) return;
    const all = await this.platform.records.all<KeptBill>('pending_bills');
    await this.pruneBooked(all);
    const todo = all
      .filter((k) => k.owner === owner && (k.state === 'waiting' || k.state === 'deleting'))
      .sort((a, b) => a.createdAt - b.createdAt);
    let booked = 0;
    const refusals: string[] = [];
    let unreachable = false;
    for (const kept of todo) {
      const outcome = await this.bookOne(kept);
      if (outcome === 'unreachable' || outcome === 'signed-out') {
        unreachable = outcome === 'unreachable';
        break;
      }
      if (outcome === 'booked') booked += 1;
      else if (outcome !== 'deleted') refusals.push(outcome.msg);
    }
    if (unreachable) this.retryLater();
    else this.stopRetrying();
    if (booked + refusals.length > 0 || todo.some((k) => k.state === 'deleting')) this.changed();
    if (refusals.length > 0) this.toast(`${refusals.length}笔账单未能同步：${refusals[0]}`);
    else if (booked > 0) this.toast(`${booked}笔账单已同步`);
  }

  /** Books one kept bill (or deletes it, for one the user deleted). */
  private async bookOne(kept: KeptBill): Promise<'booked' | 'deleted' | 'unreachable' | 'signed-out' | { msg: string }> {
    if (!kept.sent) {
      // from here on the service may have it, whatever becomes of the reply
      kept.sent = true;
      await this.platform.records.put('pending_bills', kept.key, kept);
    }
    const ledger = kept.ledgerId > 0 ? { ledger_id: kept.ledgerId } : undefined;
    const reply = await this.api.quiet.post('/api/bill_add', { ...kept.bill, key: kept.key }, ledger);
    if (noReply(reply)) return 'unreachable';
    if (sessionEnded(reply)) return 'signed-out';
    if (!isOk(reply)) {
      await this.platform.records.put('pending_bills', kept.key, { ...kept, state: 'refused', msg: reply.msg || '同步失败' });
      return { msg: reply.msg || '同步失败' };
    }
    if (kept.state === 'deleting') {
      const gone = await this.api.quiet.delete(`/api/bill_delete/${reply.id}`);
      if (noReply(gone)) return 'unreachable';
      await this.platform.records.delete('pending_bills', kept.key);
      return 'deleted';
    }
    // The service had it from a send whose reply was lost, before the user changed its amount here.
    if (reply.bill.amount !== kept.bill.amount) {
      const fixed = await this.api.quiet.put(`/api/bill_update/${reply.id}`, kept.bill);
      if (noReply(fixed)) return 'unreachable';
    }
    await this.platform.records.put('pending_bills', kept.key, { ...kept, state: 'booked', id: reply.id, bookedAt: this.platform.now() });
    return 'booked';
  }

  /** Runs a change of a kept bill between booking rounds, so that a round never sends a bill half changed. */
  private withKept(key: string, change: (kept: KeptBill) => Promise<void>): Promise<KeptChange> {
    return this.platform.locks.exclusive(syncLockName, async (): Promise<KeptChange> => {
      const kept = await this.platform.records.get<KeptBill>('pending_bills', key);
      if (!kept || kept.owner !== sessionOwner(this.storage) || kept.state === 'deleting') return { kind: 'gone' };
      if (kept.state === 'booked') return kept.id === undefined ? { kind: 'gone' } : { kind: 'booked', id: kept.id };
      await change(kept);
      this.changed();
      return { kind: 'kept' };
    });
  }

  private async pruneBooked(all: KeptBill[]): Promise<void> {
    const before = this.platform.now() - bookedKeepMs;
    for (const k of all) {
      if (k.state === 'booked' && (k.bookedAt ?? 0) < before) await this.platform.records.delete('pending_bills', k.key);
    }
  }

  private retryLater(): void {
    if (this.retryTimer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, maxRetryMs);
    this.retryTimer = this.platform.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, wait);
  }

  private stopRetrying(): void {
    if (this.retryTimer !== null) this.platform.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = firstRetryMs;
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // one screen's trouble is not the queue's
      }
    }
  }

  private toast(title: string): void {
    this.platform.ui.toast({ title, icon: 'none', duration: 2500 });
  }
}

const queues = new WeakMap<ApiClient, BillQueue>();

/** The one queue of the app's client. */
export function billQueueOf(api: ApiClient, platform: Platform): BillQueue {
  let queue = queues.get(api);
  if (!queue) queues.set(api, (queue = new BillQueue(platform, api)));
  return queue;
}
