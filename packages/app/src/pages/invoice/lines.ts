import type { Invoice, InvoiceInput } from '@tallivo/contract';

/** How an invoice title reads on its card and on the clipboard. */

type TitleTexts = Pick<InvoiceInput, 'name' | 'tax_no' | 'addr' | 'phone' | 'bank' | 'account'>;

/** One line per filled field, joined by line feeds, no empty lines. */
export function invoiceText(inv: TitleTexts): string {
  const lines: [string, string][] = [
    ['', inv.name],
    ['税号：', inv.tax_no],
    ['地址：', inv.addr],
    ['电话：', inv.phone],
    ['开户行：', inv.bank],
    ['账号：', inv.account],
  ];
  return lines
    .filter(([, value]) => value)
    .map(([label, value]) => label + value)
    .join('\n');
}

/** The rows of a title's card, each only when it has something to show. */
export function cardRows(inv: TitleTexts): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [];
  if (inv.tax_no) rows.push({ label: '税号', value: inv.tax_no });
  if (inv.addr) rows.push({ label: '地址', value: inv.addr });
  if (inv.phone) rows.push({ label: '电话', value: inv.phone });
  if (inv.bank || inv.account) rows.push({ label: '开户行', value: inv.account ? `${inv.bank} ${inv.account}` : inv.bank });
  return rows;
}

/** "企业" for a company; anything else reads "个人", styled as one only when it says 0. */
export function kindBadge(inv: Pick<Invoice, 'is_company'>): { text: string; personal: boolean } {
  return inv.is_company === 1 ? { text: '企业', personal: false } : { text: '个人', personal: inv.is_company === 0 };
}
