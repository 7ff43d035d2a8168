/** A legal document: ordered sections, each a heading (empty for the opening) and a body whose paragraphs are separated by line breaks. */
export interface LegalSection {
  heading: string;
  body: string;
}

export type LegalDocument = LegalSection[];

/** Who the documents name and when they were issued. */
export interface LegalContext {
  /** The product name shown to users. */
  product: string;
  /** The operating company. */
  operator: string;
  /** e.g. "2026年12月20日" */
  updated: string;
  /** e.g. "2026年12月27日" */
  effective: string;
  /** Where users reach the operator (an e-mail address). */
  contact: string;
}

/**
 * The version of the three documents and the day it was issued. It takes effect on that day: a
 * document must never announce a date still to come as already in force.
 */
export const legalVersion = { label: 'v1.0', issued: '2026-12-23' } as const;

/** "2026-12-23" → "2026年12月23日". */
export function chineseDate(isoDay: string): string {
  const [y, m, d] = isoDay.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}
