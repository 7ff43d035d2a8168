import { checkInvoice, invoiceFields, type InvoiceInput, type InvoiceProblem } from '@tallivo/contract';
import { refuse, type RefusalSpec } from '../../lib/refusal.js';
import { nfc, textOddity } from '../auth/text-rules.js';
import { invoiceRefusals } from './refusals.js';

export interface InvoiceBody {
  name: string;
  tax_no: string;
  is_company: 0 | 1;
  addr?: string | undefined;
  phone?: string | undefined;
  bank?: string | undefined;
  account?: string | undefined;
}

const refusalOf: Record<Exclude<InvoiceProblem, 'limit'>, RefusalSpec> = {
  name: invoiceRefusals.nameMissing,
  tax_no: invoiceRefusals.taxNoMissing,
  phone: invoiceRefusals.badPhone,
  bank: invoiceRefusals.accountWithoutBank,
  length: invoiceRefusals.tooLong,
};

/**
 * A title as it is stored: the texts as typed (surrounding blanks kept, as the user sees them in
 * the copied text), brought to NFC; refused by the same rules the screen applies, and for
 * characters no invoice can print.
 */
export function invoiceValues(body: InvoiceBody): InvoiceInput {
  const v: InvoiceInput = {
    name: nfc(body.name),
    tax_no: nfc(body.tax_no),
    is_company: body.is_company,
    addr: nfc(body.addr ?? ''),
    phone: nfc(body.phone ?? ''),
    bank: nfc(body.bank ?? ''),
    account: nfc(body.account ?? ''),
  };
  const broken = checkInvoice(v);
  if (broken) refuse(refusalOf[broken.problem as Exclude<InvoiceProblem, 'limit'>], {}, broken.msg);
  for (const { field, label } of invoiceFields) {
    const odd = textOddity(label, v[field]);
    if (odd) refuse(invoiceRefusals.oddText, {}, odd);
  }
  return v;
}
