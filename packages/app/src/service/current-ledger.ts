import type { Ledger } from '@tallivo/contract';
import { storageKeys, type AppStorage } from '../app/storage-keys.js';

/** The id a stored `currentLedgerId` names: its leading decimal digits; absent, empty, "0" or none is 0. */
export function ledgerIdOf(stored: unknown): number {
  const digits = /^\d+/.exec(String(stored ?? ''));
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

function isDefault(ledger: Ledger): boolean {
  const v: unknown = ledger.is_default;
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** The ledger the service uses when a request names none: the first one marked default. */
export function defaultLedgerOf(ledgers: readonly Ledger[]): Ledger | undefined {
  return ledgers.find(isDefault);
}

/**
 * The current ledger, kept under `currentLedgerId`: the one place that reads, checks and replaces
 * it. The service client scopes its requests with the stored id, so an id the user has no ledger
 * for (dissolved here or on another phone, another user's) would have every booking refused; it is
 * dropped as soon as a screen learns the user's ledgers.
 */
export class CurrentLedger {
  constructor(private readonly storage: AppStorage) {}

  /** The stored id; 0 when none is stored and the service chooses. */
  get id(): number {
    return ledgerIdOf(this.storage.get(storageKeys.currentLedgerId));
  }

  /** Whether anything is stored at all ("0" counts: the user's requests then go unscoped on purpose). */
  get isSet(): boolean {
    return this.storage.get(storageKeys.currentLedgerId) !== '';
  }

  /** Makes a ledger current for the whole app; none stores "0". */
  use(ledger: Pick<Ledger, 'id'> | null | undefined): void {
    this.storage.set(storageKeys.currentLedgerId, String(ledger?.id ?? 0));
  }

  /** Forgets the choice, as for another user signing in. */
  drop(): void {
    this.storage.remove(storageKeys.currentLedgerId);
  }

  /**
   * Checks the stored ledger against the user's ledgers: the stored one when the user still has it;
   * otherwise the default ledger, else the first, else none, which is then stored instead.
   */
  settle(ledgers: readonly Ledger[]): Ledger | null {
    const stored = ledgers.find((l) => l.id === this.id);
    if (stored) return stored;
    const chosen = defaultLedgerOf(ledgers) ?? ledgers[0] ?? null;
    this.use(chosen);
    return chosen;
  }

  /** Whether the stored id names a ledger that the list lacks, so that requests scoped to it fail. */
  isStale(ledgers: readonly Ledger[]): boolean {
    const id = this.id;
    return id > 0 && !ledgers.some((l) => l.id === id);
  }
}
