import { Screen } from '../../app/screen.js';
import type { Ledger } from '../../service/records.js';
import { isOk } from '../../service/api-client.js';
import { CurrentLedger, defaultLedgerOf } from '../../service/current-ledger.js';

export interface LedgerType {
  name: string;
  icon: string;
}

export const ledgerTypes: Readonly<Record<string, LedgerType>> = {
  personal: { name: '我的账本', icon: '📒' },
};

/** The entry of a ledger type; any type not in the table reads as personal. */
export function iconOf(type: string): LedgerType {
  return Object.hasOwn(ledgerTypes, type) ? ledgerTypes[type]! : ledgerTypes.personal!;
}

function truthy(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** The user's ledgers: create, make current, rename and dissolve. */
export class LedgersScreen extends Screen {
  ledgers: Ledger[] = [];
  createDlg = false;
  newName = '';
  private readonly ledgerStore = new CurrentLedger(this.storage);

  isDefault(ledger: Ledger): boolean {
    return truthy(ledger.is_default);
  }

  isOwner(ledger: Ledger): boolean {
    return truthy(ledger.is_owner);
  }

  onShow(): Promise<void> {
    return this.load();
  }

  /** Leaving with no ledger stored: remember the service's default so the app's requests name it. */
  onHide(): void {
    if (this.ledgerStore.isSet) return;
    const def = defaultLedgerOf(this.ledgers);
    if (def) this.ledgerStore.use(def);
  }

  async load(): Promise<void> {
    const res = await this.api.get('/api/ledgers');
    if (!isOk(res)) return;
    this.ledgers = Array.isArray(res.ledgers) ? res.ledgers : [];
    // The current ledger dissolved (here or elsewhere): bill entry would book into nothing.
    if (this.ledgerStore.isStale(this.ledgers)) this.ledgerStore.settle(this.ledgers);
  }

  openCreate(): void {
    this.newName = '';
    this.createDlg = true;
  }

  closeCreate(): void {
    this.createDlg = false;
  }

  async createLedger(): Promise<void> {
    return this.exclusive('create', async () => {
      const name = this.newName.trim();
      const res = await this.api.post('/api/ledgers/create', { name, type: 'personal' });
      if (!isOk(res)) return this.toast(res.msg || '创建失败');
      this.createDlg = false;
      this.newName = '';
      this.toast('账本已创建');
      await this.load();
    });
  }

  async setDefault(ledger: Ledger): Promise<void> {
    return this.exclusive('set-default', async () => {
      const res = await this.api.put(`/api/ledgers/${ledger.id}/default`);
      if (!isOk(res)) return this.toast(res.msg || '操作失败');
      this.ledgerStore.use(ledger);
      this.toast('已设为当前账本');
      await this.load();
    });
  }

  async rename(ledger: Ledger): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '重命名账本', editable: true, placeholderText: ledger.name });
    const name = answer.content ?? '';
    if (!answer.confirm || name === '') return;
    const res = await this.api.put(`/api/ledgers/${ledger.id}`, undefined, { name });
    if (!isOk(res)) return this.toast(res.msg || '失败');
    this.toast('已重命名');
    await this.load();
  }

  async dissolve(ledger: Ledger): Promise<void> {
    const answer = await this.platform.ui.modal({
      title: '解散账本',
      content: `解散后该账本全部数据将被清除，确定解散「${ledger.name}」吗？`,
      confirmColor: '#ef4444',
    });
    if (!answer.confirm) return;
    const res = await this.api.delete(`/api/ledgers/${ledger.id}`);
    if (!isOk(res)) return this.toast(res.msg || '失败');
    this.toast('已解散');
    await this.load();
  }
}
