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
