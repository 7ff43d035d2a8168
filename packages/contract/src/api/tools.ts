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
