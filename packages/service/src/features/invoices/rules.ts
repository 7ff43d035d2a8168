import { checkInvoice, normalizeText, type InvoiceInput, type InvoiceProblem } from '@tallivo/contract';
import { refuse, type RefusalSpec } from '../../lib/refusal.js';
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
  oddChars: invoiceRefusals.oddText,
  tooLong: invoiceRefusals.tooLong,
};

/**
 * A title as it is stored: the texts as typed (surrounding blanks kept, so the copied title reads
 * as the user wrote it), in NFC; refused by the rules the screen applies, in the same words.
 */
export function invoiceValues(body: InvoiceBody): InvoiceInput {
  const v: InvoiceInput = {
    name: normalizeText(body.name),
    tax_no: normalizeText(body.tax_no),
    is_company: body.is_company,
    addr: normalizeText(body.addr ?? ''),
    phone: normalizeText(body.phone ?? ''),
    bank: normalizeText(body.bank ?? ''),
    account: normalizeText(body.account ?? ''),
  };
  const broken = checkInvoice(v);
  if (broken) refuse(refusalOf[broken.problem as Exclude<InvoiceProblem, 'limit'>], {}, broken.msg);
  return v;
}
