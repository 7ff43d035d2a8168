import { describe, expect, it } from 'vitest';
import { appStorage, storageKeys } from '../src/app/storage-keys.js';
import { MemoryStore } from '../src/platform/testing.js';
import { CurrentLedger, ledgerIdOf } from '../src/service/current-ledger.js';
import type { Ledger } from '../src/service/records.js';

describe('typed storage', () => {
  it.each<[string, unknown, unknown]>([
    [storageKeys.token, 'abc', 'abc'],
    [storageKeys.token, undefined, ''],
    [storageKeys.token, 42, ''],
    [storageKeys.lastAppOpen, 1_700_000_000_000, 1_700_000_000_000],
    [storageKeys.lastAppOpen, '1700', 0],
    [storageKeys.firstLaunchAgreed, 1, 1],
    [storageKeys.firstLaunchAgreed, undefined, 0],
    [storageKeys.smsGranted, true, true],
    [storageKeys.smsGranted, 'true', false],
    [storageKeys.userInfo, { nickname: '小明' }, { nickname: '小明' }],
    [storageKeys.userInfo, ['x'], null],
  ])('%s holding %j reads as %j', (key, raw, read) => {
    const kv = new MemoryStore();
    if (raw !== undefined) kv.set(key, raw);
    expect(appStorage(kv).get(key as never)).toEqual(read);
  });

  it('writes values as their own type, so the store keeps numbers and booleans', () => {
    const kv = new MemoryStore();
    const storage = appStorage(kv);
    storage.set(storageKeys.lastAppOpen, 5);
    storage.set(storageKeys.smsPermAsked, true);
    expect([kv.get('lastAppOpen'), kv.get('sms_perm_asked')]).toEqual([5, true]);
    storage.remove(storageKeys.lastAppOpen);
    expect([storage.get(storageKeys.lastAppOpen), storage.has(storageKeys.lastAppOpen), storage.has(storageKeys.smsPermAsked)]).toEqual([
      0,
      false,
      true,
    ]);
  });
});

const ledger = (id: number, isDefault: 0 | 1): Ledger => ({
  id,
  name: `账本${id}`,
  type: 'personal',
  is_default: isDefault,
  is_owner: 1,
  member_count: 1,
});

describe('the current ledger', () => {
  it.each([
    ['5', 5],
    ['12abc', 12],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('the stored %j names ledger %i', (stored, id) => {
    expect(ledgerIdOf(stored)).toBe(id);
  });

  it.each<[string | undefined, Ledger[], number | null, string]>([
    ['2', [ledger(1, 1), ledger(2, 0)], 2, '2'],
    // dissolved, or another user's: the default one, else the first
    ['9', [ledger(1, 0), ledger(2, 1)], 2, '2'],
    ['9', [ledger(1, 0), ledger(2, 0)], 1, '1'],
    [undefined, [ledger(3, 1)], 3, '3'],
    ['0', [ledger(3, 1)], 3, '3'],
    ['9', [], null, '0'],
  ])('stored %j among %j settles on %j and stores %j', (stored, ledgers, current, after) => {
    const kv = new MemoryStore();
    if (stored !== undefined) kv.set('currentLedgerId', stored);
    const store = new CurrentLedger(appStorage(kv));
    expect(store.settle(ledgers)?.id ?? null).toBe(current);
    expect(kv.get('currentLedgerId')).toBe(after);
  });

  it('is stale only when it names a ledger the user lacks', () => {
    const kv = new MemoryStore();
    const store = new CurrentLedger(appStorage(kv));
    const list = [ledger(1, 1)];
    expect(store.isStale(list)).toBe(false);
    kv.set('currentLedgerId', '0');
    expect([store.isStale(list), store.isSet]).toEqual([false, true]);
    kv.set('currentLedgerId', '7');
    expect(store.isStale(list)).toBe(true);
    store.drop();
    expect([store.isSet, store.id]).toEqual([false, 0]);
  });
});
