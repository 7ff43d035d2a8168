import { textLength, textOddity } from '../text-rules.js';
import { plain, type EndpointTable } from './define.js';

/** The invoice-title keeper. */

export interface InvoiceInput {
  name: string;
  tax_no: string;
  /** 1: company, 0: individual */
  is_company: 0 | 1;
  addr: string;
  phone: string;
  bank: string;
  account: string;
}

export interface Invoice extends InvoiceInput {
  id: number;
}

/** How many titles a user may keep. */
export const invoiceLimit = 5;

export type InvoiceTextField = 'name' | 'tax_no' | 'addr' | 'phone' | 'bank' | 'account';

/** Each text field with its label and the most characters it may hold, in form order. */
export const invoiceFields: readonly { field: InvoiceTextField; label: string; max: number }[] = [
  { field: 'name', label: '抬头名称', max: 50 },
  { field: 'tax_no', label: '纳税人识别号', max: 30 },
  { field: 'addr', label: '地址', max: 80 },
  { field: 'phone', label: '电话', max: 20 },
  { field: 'bank', label: '开户银行', max: 30 },
  { field: 'account', label: '银行账号', max: 30 },
];

export type InvoiceProblem = 'name' | 'tax_no' | 'limit' | 'phone' | 'bank' | 'oddChars' | 'tooLong';

/**
 * The first rule a title breaks, in the order the screen tests them, or null. Texts are tested
 * trimmed but kept as typed: the copied title reads as the user wrote it. `atLimit` says a new
 * title would be one too many.
 */
export function checkInvoice(form: Pick<InvoiceInput, InvoiceTextField>, atLimit = false): { problem: InvoiceProblem; msg: string } | null {
  if (form.name.trim() === '') return { problem: 'name', msg: '请输入抬头名称' };
  if (form.tax_no.trim() === '') return { problem: 'tax_no', msg: '请输入纳税人识别号' };
  if (atLimit) return { problem: 'limit', msg: `最多可保存 ${invoiceLimit} 个发票抬头` };
  const phone = form.phone.trim();
  if (phone !== '' && !/^[\d-]+$/.test(phone)) return { problem: 'phone', msg: '电话仅支持数字（手机号或固话均可）' };
  if (form.account.trim() !== '' && form.bank.trim() === '') return { problem: 'bank', msg: '填写银行账号时请同时填写开户银行' };
  for (const { field, label, max } of invoiceFields) {
    const odd = textOddity(label, form[field]);
    if (odd) return { problem: 'oddChars', msg: odd };
    if (textLength(form[field]) > max) return { problem: 'tooLong', msg: `${label}不能超过${max}个字符` };
  }
  return null;
}

export interface ToolEndpoints {
  'GET /api/invoices': { reply: { list: Invoice[] } };
  'POST /api/invoices': { body: InvoiceInput; reply: { id: number } };
  'PUT /api/invoices/{id}': { body: InvoiceInput; reply: object };
  'DELETE /api/invoices/{id}': { reply: object };
}

export const toolEndpoints = {
  'GET /api/invoices': plain,
  'POST /api/invoices': plain,
  'PUT /api/invoices/{id}': plain,
  'DELETE /api/invoices/{id}': plain,
} as const satisfies EndpointTable<ToolEndpoints>;
