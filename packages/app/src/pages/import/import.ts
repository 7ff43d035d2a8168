import {
  importLimits,
  type ImportAccountMapping,
  type ImportBillPreview,
  type ImportMapping,
  type ImportPreview,
  type ImportRecord,
} from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import type { PickedFile } from '../../platform/index.js';
import { isOk } from '../../service/api-client.js';
import { CurrentLedger } from '../../service/current-ledger.js';
import { fmtWan, iconOf } from '../../service/display.js';
import { localDay, pad2 } from '../../service/local-date.js';
import { packFile, type PackedFile } from '../../service/upload.js';
import type { Account, BillType } from '../../service/records.js';

/** The kinds of file the chooser offers: the two services' CSV and 微信支付's workbook. */
export const importAccept = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** "2024-03-05" → "2024年3月5日". */
export function dateText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日` : '';
}

/** The first and last day, "2024年3月1日 至 2024年3月31日"; one day alone when they are the same. */
export function periodText(first: string, last: string): string {
  if (first === '') return '无';
  return first === last ? dateText(first) : `${dateText(first)} 至 ${dateText(last)}`;
}

/** A category mapping as the screen shows it, with the user's choice in place. */
export interface MappingRow extends ImportMapping {
  changed: boolean;
}

export interface AccountRow extends ImportAccountMapping {
  changed: boolean;
}

/**
 * Importing a payment service's export file: pick it, read the service's preview (counts, period,
 * totals, skipped rows, the category of each class of rows and the account of each payment
 * method, both changeable), book it, and undo a recent import as a whole.
 */
export class ImportScreen extends Screen {
  /** 'pick' (choose a file), 'preview' (check it), 'done' (booked) */
  step: 'pick' | 'preview' | 'done' = 'pick';
  preview: ImportPreview | null = null;
  /** mapping key → category the user chose */
  categoryChoice: Record<string, string> = {};
  /** payment method → account the user chose ('' for none) */
  accountChoice: Record<string, string> = {};
  categories: Record<BillType, string[]> = { expense: [], income: [] };
  icons: Record<string, string> = {};
  accounts: Account[] = [];
  ledgerName = '';
  imports: ImportRecord[] = [];
  /** the recent imports have loaded once: until then they show their loading shape */
  loaded = false;
  result: { import: ImportRecord; booked: number; duplicates: number; skipped: number } | null = null;
  /** the mapping whose category sheet is open */
  catSheet: MappingRow | null = null;
  /** the skipped rows' list is unfolded */
  showSkipped = false;
  private readonly ledgerStore = new CurrentLedger(this.storage);

  get mappings(): MappingRow[] {
    return (this.preview?.mappings ?? []).map((m) => {
      const chosen = this.categoryChoice[m.key];
      return { ...m, category: chosen ?? m.category, changed: chosen !== undefined && chosen !== m.category };
    });
  }

  get accountMappings(): AccountRow[] {
    return (this.preview?.accounts ?? []).map((a) => {
      const chosen = this.accountChoice[a.method];
      return { ...a, account: chosen ?? a.account, changed: chosen !== undefined && chosen !== a.account };
    });
  }

  /** The first bills as they will be booked, with the user's choices applied. */
  get sample(): ImportBillPreview[] {
    return (this.preview?.sample ?? []).map((b) => ({
      ...b,
      category: this.categoryChoice[b.key] ?? b.category,
      account: b.method in this.accountChoice ? this.accountChoice[b.method]! : b.account,
    }));
  }

  get sourceLine(): string {
    const p = this.preview;
    if (!p) return '';
    return [p.source_name, p.format, p.encoding].filter(Boolean).join(' · ');
  }

  get periodLine(): string {
    return this.preview ? periodText(this.preview.first_date, this.preview.last_date) : '';
  }

  get countLine(): string {
    const p = this.preview;
    if (!p) return '';
    const parts = [`共${p.rows}行`, `将导入${p.bills}笔`];
    if (p.skipped > 0) parts.push(`跳过${p.skipped}行`);
    if (p.duplicates > 0) parts.push(`已导入过${p.duplicates}笔`);
    return parts.join('，');
  }

  get expenseText(): string {
    return `¥${fmtWan(this.preview?.expense ?? 0)}`;
  }

  get incomeText(): string {
    return `¥${fmtWan(this.preview?.income ?? 0)}`;
  }

  get canImport(): boolean {
    return (this.preview?.bills ?? 0) > 0;
  }

  get importLabel(): string {
    return this.canImport ? `导入${this.preview!.bills}笔账单` : '没有可导入的账单';
  }

  get resultLine(): string {
    const r = this.result;
    if (!r) return '';
    const parts = [`已导入${r.booked}笔账单到「${r.import.ledger_name || this.ledgerName}」`];
    if (r.duplicates > 0) parts.push(`${r.duplicates}笔此前已导入，未重复记账`);
    return parts.join('，');
  }

  /** The categories the sheet offers for the open mapping's side. */
  get sheetCategories(): string[] {
    return this.catSheet ? this.categories[this.catSheet.type] : [];
  }

  icon(name: string): string {
    return iconOf(this.icons, name);
  }

  amountText(v: number): string {
    return `¥${fmtWan(v)}`;
  }

  recordLine(r: ImportRecord): string {
    const when = localDay(r.booked_at);
    const at = new Date(r.booked_at);
    const time = `${when.month}月${when.day}日 ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
    return `${time} · ${r.bills}笔 · ${r.ledger_name}`;
  }

  recordPeriod(r: ImportRecord): string {
    return periodText(r.first_date, r.last_date);
  }

  onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    await this.loadImports();
    const cats = await this.api.get('/api/categories');
    if (isOk(cats)) {
      this.categories = { expense: cats.expense ?? [], income: cats.income ?? [] };
      this.icons = cats.icons ?? {};
    }
    const accs = await this.api.get('/api/accounts');
    if (isOk(accs)) this.accounts = Array.isArray(accs.accounts) ? accs.accounts : [];
    const ledgers = await this.api.get('/api/ledgers');
    if (isOk(ledgers)) {
      const list = Array.isArray(ledgers.ledgers) ? ledgers.ledgers : [];
      this.ledgerName = (list.find((l) => l.id === this.ledgerStore.id) ?? list.find((l) => l.is_default) ?? list[0])?.name ?? '';
    }
  }

  async loadImports(): Promise<void> {
    const res = await this.api.get('/api/import/list');
    this.loaded = true;
    if (isOk(res)) this.imports = Array.isArray(res.list) ? res.list : [];
  }

  /** Opens the file chooser and has the service read the chosen file. */
  async pickFile(): Promise<void> {
    return this.exclusive('pick', async () => {
      const file = await this.platform.documents.pick(importAccept);
      if (!file) return;
      if (file.size === 0) return this.toast('文件是空的，请重新选择文件');
      if (file.size > importLimits.maxBytes) return this.toast('文件不能超过10MB');
      // The loading toast is closed before any message: closing it would take the message too.
      this.platform.ui.showLoading('正在读取文件...');
      const res = await this.readPreview(file);
      this.platform.ui.hideLoading();
      if (!isOk(res)) return this.toast(res.msg || '文件读取失败，请重新选择', 'none', 3000);
      this.preview = res;
      this.categoryChoice = {};
      this.accountChoice = {};
      this.showSkipped = false;
      this.result = null;
      this.step = 'preview';
    });
  }

  private async readPreview(file: PickedFile) {
    let packed: PackedFile;
    try {
      packed = await packFile(await file.read());
    } catch {
      return { code: -4, msg: '文件读取失败，请重新选择' };
    }
    return this.api.post('/api/import/preview', { file_name: file.name, ...packed });
  }

  openCategory(row: MappingRow): void {
    this.catSheet = row;
  }

  closeCategory(): void {
    this.catSheet = null;
  }

  pickCategory(name: string): void {
    if (!this.catSheet) return;
    this.categoryChoice = { ...this.categoryChoice, [this.catSheet.key]: name };
    this.catSheet = null;
  }

  /** The account sheet of a payment method: the user's accounts, or none. */
  async openAccount(row: AccountRow): Promise<void> {
    const names = this.accounts.map((a) => a.name);
    const items = [...names, '不关联账户'];
    const i = await this.platform.ui.actionSheet(items);
    if (i < 0) return;
    this.accountChoice = { ...this.accountChoice, [row.method]: i < names.length ? names[i]! : '' };
  }

  toggleSkipped(): void {
    this.showSkipped = !this.showSkipped;
  }

  /** The user's changes only: what the service would choose anyway is not sent. */
  private changes() {
    const categories: Record<string, string> = {};
    for (const m of this.mappings) if (m.changed) categories[m.key] = m.category;
    const accounts: Record<string, string> = {};
    for (const a of this.accountMappings) if (a.changed) accounts[a.method] = a.account;
    return { categories, accounts };
  }

  async doImport(): Promise<void> {
    return this.exclusive('import', async () => {
      const p = this.preview;
      if (!p || !this.canImport) return;
      this.platform.ui.showLoading('正在导入...');
      const res = await this.api.post('/api/import/commit', { draft_id: p.draft_id, ...this.changes() });
      this.platform.ui.hideLoading();
      if (!isOk(res)) return this.toast(res.msg || '导入失败，请重试', 'none', 2500);
      this.result = { import: res.import, booked: res.booked, duplicates: res.duplicates, skipped: res.skipped };
      this.step = 'done';
      this.toast(`已导入${res.booked}笔账单`, 'success');
      await this.loadImports();
    });
  }

  /** Back to choosing a file; the preview read is dropped. */
  again(): void {
    this.step = 'pick';
    this.preview = null;
    this.result = null;
    this.catSheet = null;
  }

  /** The bill list on the month of the newest imported bill. */
  goList(): void {
    const last = this.result?.import.last_date ?? '';
    const m = /^(\d{4})-(\d{2})/.exec(last);
    const month = m ? `${Number(m[1])}年${Number(m[2])}月` : '';
    this.platform.nav.open(month ? `/pages/list/list?month=${encodeURIComponent(month)}` : '/pages/list/list');
  }

  async undo(record: ImportRecord): Promise<void> {
    return this.exclusive(`undo-${record.id}`, async () => {
      const answer = await this.platform.ui.modal({
        title: '撤销导入',
        content: `确定撤销「${record.file_name}」的导入吗？这次导入的${record.bills}笔账单将被删除，账户余额随之恢复。`,
        confirmText: '撤销',
        confirmColor: '#ef4444',
      });
      if (!answer.confirm) return;
      const res = await this.api.post(`/api/import/${record.id}/undo`);
      if (!isOk(res)) return this.toast(res.msg || '撤销失败，请重试');
      this.toast(`已撤销，删除${res.removed}笔账单`, 'success');
      if (this.result?.import.id === record.id) this.again();
      await this.loadImports();
    });
  }
}
