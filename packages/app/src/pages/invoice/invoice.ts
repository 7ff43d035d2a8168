import { checkInvoice, invoiceLimit, type Invoice, type InvoiceInput } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import { cardRows, invoiceText, kindBadge } from './lines.js';

const emptyForm = (): InvoiceInput => ({ name: '', tax_no: '', is_company: 1, addr: '', phone: '', bank: '', account: '' });

/** Up to five invoice titles, kept by the service, copied to the clipboard in one tap. */
export class InvoiceScreen extends Screen {
  // state
  list: Invoice[] = [];
  showSheet = false;
  editingId: number | null = null;
  form: InvoiceInput = emptyForm();
  /** a save is on its way; further taps wait for it */
  saving = false;
  /** the first reply is in (or failed): until then the list is still loading */
  loaded = false;
  readonly limit = invoiceLimit;

  // derived
  get atLimit(): boolean {
    return this.list.length >= invoiceLimit;
  }

  get sheetTitle(): string {
    return this.editingId === null ? '新增发票抬头' : '编辑发票抬头';
  }

  rowsOf(inv: Invoice) {
    return cardRows(inv);
  }

  badgeOf(inv: Invoice) {
    return kindBadge(inv);
  }

  // lifecycle
  onShow(): Promise<void> {
    return this.load();
  }

  // operations
  async load(): Promise<void> {
    const res = await this.api.get('/api/invoices');
    this.loaded = true;
    if (isOk(res) && Array.isArray(res.list)) this.list = res.list;
  }

  openAdd(inv?: Invoice): void {
    if (inv) {
      this.editingId = inv.id;
      this.form = {
        name: inv.name ?? '',
        tax_no: inv.tax_no ?? '',
        is_company: inv.is_company === 1 ? 1 : 0,
        addr: inv.addr ?? '',
        phone: inv.phone ?? '',
        bank: inv.bank ?? '',
        account: inv.account ?? '',
      };
    } else {
      this.editingId = null;
      this.form = emptyForm();
    }
    this.showSheet = true;
  }

  closeSheet(): void {
    this.showSheet = false;
  }

  setKind(isCompany: 0 | 1): void {
    this.form.is_company = isCompany;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const broken = checkInvoice(this.form, this.editingId === null && this.atLimit);
    if (broken) {
      this.toast(broken.msg);
      return;
    }
    this.saving = true;
    try {
      const body = { ...this.form };
      const res =
        this.editingId === null ? await this.api.post('/api/invoices', body) : await this.api.put(`/api/invoices/${this.editingId}`, body);
      // Only a title the service kept is saved; its refusal says why, and the form stays.
      if (!isOk(res)) {
        if (res.msg) this.toast(res.msg);
        return;
      }
      this.toast('已保存', 'success');
      this.showSheet = false;
      await this.load();
    } finally {
      this.saving = false;
    }
  }

  /** The platform's clipboard confirms the copy itself. */
  async copyInfo(inv: Invoice): Promise<void> {
    await this.platform.clipboard.write(invoiceText(inv));
  }

  async del(inv: Invoice): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '删除抬头', content: `确定删除「${inv.name}」？` });
    if (!answer.confirm) return;
    const res = await this.api.delete(`/api/invoices/${inv.id}`);
    if (!isOk(res) && res.msg) this.toast(res.msg);
    await this.load();
  }
}
