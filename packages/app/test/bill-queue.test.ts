/*
 * Checks the queue that keeps bills on the phone until the service has booked them. A small model
 * of the service answers the fake transport and records what was booked, changed and deleted,
 * while the platform's network switch, clock and record store play the phone. Tests save a bill,
 * let an attempt fail in a chosen way, trigger a round by sync(), a timer or the network's return,
 * and compare both sides. The idempotency key ties them together: a bill may be sent twice but
 * must be booked once.
 */
import { describe, expect, it } from 'vitest';
import type { BillInput } from '@tallivo/contract';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import type { HttpRequest, HttpResult } from '../src/platform/index.js';
import { inProcessLocks } from '../src/platform/locks.js';
import { ApiClient } from '../src/service/api-client.js';
import { billQueueOf, firstRetryMs, maxRetryMs, type KeptBill } from '../src/service/bill-queue.js';

const lunch: BillInput = { type: 'expense', time: '5月15日 12:05', amount: 32.5, category: '餐饮', note: '午饭', account: '微信支付' };
const taxi: BillInput = { type: 'expense', time: '5月15日 18:40', amount: 21, category: '交通', note: '打车', account: '微信支付' };

type Fate = 'answer' | 'lose-reply' | 'unreachable' | 'refuse';

/**
 * The service as the queue meets it: bill_add books a key once and answers a repeat with the bill
 * it booked, as the real one does. `fates` says what the next requests meet: an answer, a booking
 * whose reply is lost on the way back, no connection at all, or a refusal.
 */
function service(p: FakePlatform) {
  const booked = new Map<string, { id: number; bill: BillInput; ledger: string | null }>();
  const deleted: number[] = [];
  const updated: { id: number; amount: number }[] = [];
  const fates: Fate[] = [];
  let nextId = 100;
  const answer = (data: Record<string, unknown>): HttpResult => ({ ok: true, status: 200, data: { code: 0, ...data } });
  p.httpFake.fallback = (req: HttpRequest): HttpResult => {
    // One fate is used up per request, in order of arrival; with none left, requests are answered
    // normally.
    const fate = fates.shift() ?? 'answer';
    // These two return before anything is booked, unlike lose-reply, which does the full work and
    // loses only the answer at the end.
    if (fate === 'unreachable') return { ok: false, err: 'request:fail' };
    if (fate === 'refuse') return { ok: true, status: 200, data: { code: 2405, msg: '金额不能超过99999999.99' } };
    const url = new URL(req.url, 'http://svc.test');
    const body = req.body ? JSON.parse(req.body) : {};
    let reply: HttpResult;
    if (req.method === 'POST' && url.pathname === '/api/bill_add') {
      // The key is split off so that the stored bill can be compared with what the user entered.
      const { key, ...bill } = body as BillInput & { key: string };
      let b = booked.get(key);
      // A repeat returns the first booking untouched, even if it carries a different amount. A
      // changed bill therefore needs a separate update after such a repeat.
      if (!b) booked.set(key, (b = { id: nextId++, bill, ledger: url.searchParams.get('ledger_id') }));
      reply = answer({ msg: '记账成功', id: b.id, bill: { id: b.id, ...b.bill, nickname: '' } });
    } else if (req.method === 'PUT' && url.pathname.startsWith('/api/bill_update/')) {
      const id = Number(url.pathname.split('/').pop());
      updated.push({ id, amount: body.amount });
      for (const b of booked.values()) if (b.id === id) b.bill = { ...body };
      reply = answer({ id });
    } else if (req.method === 'DELETE' && url.pathname.startsWith('/api/bill_delete/')) {
      deleted.push(Number(url.pathname.split('/').pop()));
      reply = answer({});
    } else {
      reply = answer({});
    }
    // The booking, change or deletion has already taken effect here; the phone sees the same
    // failure as with no connection.
    return fate === 'lose-reply' ? { ok: false, err: 'request:fail' } : reply;
  };
  return { booked, deleted, updated, fates, posts: () => p.httpFake.log.filter((l) => l.startsWith('POST /api/bill_add')) };
}

/**
 * Signs in user 7 with ledger 3 as the current one. Kept bills take both from storage, as owner
 * 'u7' and ledgerId 3.
 */
function setup(platform = createFakePlatform()) {
  platform.storage.set('token', 'tok');
  platform.storage.set('user_id', 7);
  platform.storage.set('currentLedgerId', '3');
  const api = new ApiClient(platform, '');
  return { platform, api, queue: billQueueOf(api, platform), svc: service(platform) };
}

/**
 * Reads the phone's store directly, so it also sees records that unbooked() hides, such as those
 * of another user.
 */
async function kept(platform: FakePlatform): Promise<KeptBill[]> {
  return platform.records.all<KeptBill>('pending_bills');
}

describe('saving a bill', () => {
  it('books it at once when the service answers, under a key of its own, and keeps nothing', async () => {
    const { platform, queue, svc } = setup();
    const saved = await queue.save(lunch);
    expect(saved).toMatchObject({ kind: 'booked', reply: { code: 0, id: 100 } });
    expect(svc.posts()).toEqual(['POST /api/bill_add?ledger_id=3']);
    expect([...svc.booked.keys()][0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await kept(platform)).toEqual([]);
  });

  it('passes a refusal on and keeps nothing', async () => {
    const { platform, queue, svc } = setup();
    svc.fates.push('refuse');
    const saved = await queue.save(lunch);
    expect(saved).toMatchObject({ kind: 'refused', reply: { code: 2405 } });
    expect(await kept(platform)).toEqual([]);
  });

  it('keeps it on the phone when no reply comes, and books it once later although the first send had arrived', async () => {
    const { platform, queue, svc } = setup();
    svc.fates.push('lose-reply');
    expect(await queue.save(lunch)).toEqual({ kind: 'kept' });
    // the service booked it, the phone does not know
    expect(svc.booked.size).toBe(1);
    // sent records that an attempt was made, so the service may hold the bill although no reply
    // came. Later changes and deletions depend on it.
    expect(await queue.unbooked()).toMatchObject([{ bill: lunch, state: 'waiting', sent: true, ledgerId: 3, owner: 'u7' }]);
    // Fires the first retry timer; settle() then lets the promises of that round run.
    platform.timers.advance(firstRetryMs);
    await settle();
    // Two requests but one booking: both carried the same key.
    expect(svc.posts()).toHaveLength(2);
    expect(svc.booked.size).toBe(1);
    expect(await queue.unbooked()).toEqual([]);
    expect(platform.toasts.at(-1)).toEqual({ title: '1笔账单已同步', icon: 'none', duration: 2500 });
  });

  it('keeps it without trying while the system reports no network, and a deletion then needs no service', async () => {
    const { platform, queue, svc } = setup();
    platform.network.set(false);
    expect(await queue.save(lunch)).toEqual({ kind: 'kept' });
    await settle();
    expect(svc.posts()).toEqual([]);
    const [one] = await queue.unbooked();
    // Since no attempt was made, the service cannot know this bill, and removing it just drops the
    // record.
    expect(one).toMatchObject({ sent: false });
    expect(await queue.remove(one!.key)).toEqual({ kind: 'kept' });
    expect(await kept(platform)).toEqual([]);
    platform.network.set(true);
    await settle();
    expect(svc.posts()).toEqual([]);
  });

  it('says the bill is lost when the phone cannot store it either', async () => {
    const { platform, queue, svc } = setup();
    // Both ways have to fail for a loss: the service cannot be reached and the record store
    // refuses the write.
    svc.fates.push('unreachable');
    platform.records.failing = true;
    expect(await queue.save(lunch)).toEqual({ kind: 'lost' });
  });
});

describe('booking kept bills', () => {
  async function offlineWithTwo() {
    const s = setup();
    s.platform.network.set(false);
    await s.queue.save(lunch);
    // The clock moves on a second, so the two bills do not share a time of entry.
    s.platform.setNow(s.platform.now() + 1000);
    await s.queue.save(taxi);
    return s;
  }

  it('books them in the order entered into the ledger each was entered in, when the network is back', async () => {
    const { platform, queue, svc } = await offlineWithTwo();
    void queue.start();
    // Switching ledgers before the round shows that the ledger is fixed when the bill is saved:
    // both bills still go to 3, not 9.
    platform.storage.set('currentLedgerId', '9');
    platform.network.set(true);
    await settle();
    expect([...svc.booked.values()].map((b) => [b.bill.note, b.ledger])).toEqual([
      ['午饭', '3'],
      ['打车', '3'],
    ]);
    expect(await queue.unbooked()).toEqual([]);
    expect(platform.toasts.map((t) => t.title)).toContain('2笔账单已同步');
  });

  it('waits longer after each failed round, at most five minutes, and starts afresh after a success', async () => {
    const { platform, queue, svc } = await offlineWithTwo();
    platform.network.set(true);
    const waits: number[] = [];
    // Ten failed rounds give nine waits. Doubling from 2 seconds, the eighth wait would be 256
    // seconds and the ninth 512, which is over the limit, so fewer rounds would not reach
    // maxRetryMs.
    for (let i = 0; i < 10; i++) {
      svc.fates.push('unreachable');
      const before = svc.posts().length;
      const t0 = platform.timers.now;
      // The first round is started by hand. The later ones must come from the retry timer, so the
      // clock advances second by second until another POST shows up, and the time passed is the
      // wait.
      if (i === 0) await queue.sync();
      else {
        while (svc.posts().length === before) {
          platform.timers.advance(1000);
          await settle(3);
        }
        waits.push(platform.timers.now - t0);
      }
      await settle();
    }
    expect(waits.slice(0, 4)).toEqual([2000, 4000, 8000, 16000]);
    expect(Math.max(...waits)).toBe(maxRetryMs);
    // No fate is queued now, so this last retry succeeds. With nothing left to book, no timer may
    // remain.
    platform.timers.advance(maxRetryMs);
    await settle();
    expect(await queue.unbooked()).toEqual([]);
    expect(platform.timers.count).toBe(0);
  });

  it('never runs two rounds at once: tapping sync twice, or a second copy of the app, books each bill once', async () => {
    const { platform, queue, svc } = await offlineWithTwo();
    platform.network.set(true);
    // a second tab: its own client and queue over the same phone store and the same locks
    const tab = createFakePlatform(platform.now());
    // Sharing the locks is what lets the two queues exclude each other; the tab keeps its own
    // timers and network state.
    Object.assign(tab, { records: platform.records, locks: platform.locks, storage: platform.storage, http: platform.http });
    const other = billQueueOf(new ApiClient(tab, ''), tab);
    await Promise.all([queue.sync(), queue.sync(), other.sync(), other.sync()]);
    // Counts requests as well as bookings: the service would hide a double send behind the key, so
    // only the number of POSTs shows that the rounds did not overlap.
    expect(svc.posts()).toHaveLength(2);
    expect(svc.booked.size).toBe(2);
  });

  it('survives a restart: a new client over the same store finds the bills and books them', async () => {
    const { platform, svc } = await offlineWithTwo();
    const restarted = createFakePlatform(platform.now());
    // Storage and records outlive the app, but in-process locks do not, so the restarted copy gets
    // new ones.
    Object.assign(restarted, { records: platform.records, storage: platform.storage, http: platform.http, locks: inProcessLocks() });
    const queue = billQueueOf(new ApiClient(restarted, ''), restarted);
    expect((await queue.unbooked()).map((k) => k.bill.note)).toEqual(['午饭', '打车']);
    await queue.start();
    expect(svc.booked.size).toBe(2);
    expect(await queue.unbooked()).toEqual([]);
  });

  it("books only the signed-in user's bills and shows no one else's", async () => {
    const { platform, queue, svc } = await offlineWithTwo();
    platform.network.set(true);
    // The bills belong to u7, so for user 8 they are neither listed nor sent, yet they stay stored
    // until user 7 is back.
    platform.storage.set('user_id', 8);
    expect(await queue.unbooked()).toEqual([]);
    await queue.sync();
    expect(svc.posts()).toEqual([]);
    platform.storage.set('user_id', 7);
    await queue.sync();
    expect(svc.booked.size).toBe(2);
  });

  it('marks a refused bill with the reason, goes on with the next, and books it after the amount is changed', async () => {
    const { platform, queue, svc } = await offlineWithTwo();
    platform.network.set(true);
    svc.fates.push('refuse');
    await queue.sync();
    // Only the refused bill is left, which shows that the round went on to the second one after
    // the refusal.
    expect((await queue.unbooked()).map((k) => [k.bill.note, k.state, k.msg])).toEqual([['午饭', 'refused', '金额不能超过99999999.99']]);
    expect(platform.toasts.at(-1)?.title).toBe('1笔账单未能同步：金额不能超过99999999.99');
    const [refused] = await queue.unbooked();
    // Changing the amount makes a refused bill eligible again, and it is sent without a call to
    // sync().
    expect(await queue.changeAmount(refused!.key, 30)).toEqual({ kind: 'kept' });
    await settle();
    // The map keeps the order of booking, so the taxi comes first and lunch follows with its
    // corrected amount.
    expect([...svc.booked.values()].map((b) => [b.bill.note, b.bill.amount])).toEqual([
      ['打车', 21],
      ['午饭', 30],
    ]);
  });
});

describe('changing a kept bill', () => {
  it('changes the copy on the phone while it waits', async () => {
    const { platform, queue, svc } = setup();
    platform.network.set(false);
    await queue.save(lunch);
    const [one] = await queue.unbooked();
    expect(await queue.changeAmount(one!.key, 40)).toEqual({ kind: 'kept' });
    platform.network.set(true);
    await queue.sync();
    expect([...svc.booked.values()][0]!.bill.amount).toBe(40);
    // The bill had never been sent, so its first POST already carries 40 and no update is needed.
    expect(svc.updated).toEqual([]);
  });

  it('sets the amount right on the service when a send it never heard of had booked the old one', async () => {
    const { queue, svc } = setup();
    svc.fates.push('lose-reply');
    await queue.save(lunch);
    const [one] = await queue.unbooked();
    await queue.changeAmount(one!.key, 45);
    await queue.sync();
    expect(svc.booked.size).toBe(1);
    // The repeated POST returns id 100 with the old 32.5, because the key was already booked. The
    // queue has to follow it with an update to 45.
    expect(svc.updated).toEqual([{ id: 100, amount: 45 }]);
    expect([...svc.booked.values()][0]!.bill.amount).toBe(45);
  });

  it('deletes on the service too a bill deleted here that may have reached it', async () => {
    const { queue, svc } = setup();
    svc.fates.push('lose-reply');
    await queue.save(lunch);
    const [one] = await queue.unbooked();
    expect(await queue.remove(one!.key)).toEqual({ kind: 'kept' });
    // The bill disappears from the list at once, while the deletion itself still waits for the
    // next round.
    expect(await queue.unbooked()).toEqual([]);
    await queue.sync();
    // The first reply was lost, so the phone can learn id 100 only by sending the bill again under
    // its key; then it can delete it.
    expect(svc.deleted).toEqual([100]);
  });

  it('waits for a round under way, and then names the booked bill the change is for', async () => {
    const { platform, queue, svc } = setup();
    platform.network.set(false);
    await queue.save(lunch);
    platform.network.set(true);
    const [one] = await queue.unbooked();
    let release!: () => void;
    const fallback = platform.httpFake.fallback as (r: HttpRequest) => HttpResult;
    // Holds the request open until release() is called, so that the change arrives while the round
    // is in the middle of sending.
    platform.httpFake.fallback = (req) => new Promise<HttpResult>((r) => (release = () => r(fallback(req))));
    const round = queue.sync();
    await settle();
    const change = queue.changeAmount(one!.key, 50);
    await settle();
    // The answer must be let go before either promise is awaited: the round waits for it and the
    // change waits for the round.
    release();
    await round;
    // By now the record has left the queue, so the caller gets the service's id instead of 'kept'.
    expect(await change).toEqual({ kind: 'booked', id: 100 });
    expect(svc.booked.size).toBe(1);
  });

  it('finds nothing to change for a key it does not keep', async () => {
    const { queue } = setup();
    expect(await queue.changeAmount('0123456789abcdef0123456789abcdef', 5)).toEqual({ kind: 'gone' });
    expect(await queue.remove('0123456789abcdef0123456789abcdef')).toEqual({ kind: 'gone' });
  });
});
