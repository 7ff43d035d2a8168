import { buildSettings } from '../../app/build-settings.js';
import { Screen, type Query } from '../../app/screen.js';
import { chineseDate, legalVersion, type LegalContext, type LegalDocument } from './legal.js';

export type AgreementKind = 'user' | 'privacy' | 'child';

export const agreementTitles: Record<string, string> = {
  user: '用户协议',
  privacy: '隐私政策',
  child: '儿童隐私协议',
};

export const legalContext: LegalContext = {
  product: 'Tallivo',
  operator: buildSettings.operatorName,
  updated: chineseDate(legalVersion.issued),
  effective: chineseDate(legalVersion.issued),
  contact: buildSettings.operatorEmail,
};

// The texts are fetched when one is opened: together they weigh more than the home screen's
// code, and most launches never show them.
const documentLoaders: Record<AgreementKind, () => Promise<(c: LegalContext) => LegalDocument>> = {
  user: () => import('./docs/user-agreement.js').then((m) => m.userAgreement),
  privacy: () => import('./docs/privacy-policy.js').then((m) => m.privacyPolicy),
  child: () => import('./docs/child-privacy.js').then((m) => m.childPrivacy),
};

const loadedDocuments = new Map<AgreementKind, LegalDocument>();

/** One of the three documents, filled in for this product; fetched the first time it is asked for. */
export async function loadLegalDocument(kind: AgreementKind): Promise<LegalDocument> {
  let doc = loadedDocuments.get(kind);
  if (!doc) {
    doc = (await documentLoaders[kind]())(legalContext);
    loadedDocuments.set(kind, doc);
  }
  return doc;
}

/** An unknown type shows the user agreement, as the title does. */
function kindOf(type: string): AgreementKind {
  return type === 'privacy' || type === 'child' ? type : 'user';
}

/** Shows one of the three legal documents. */
export class AgreementScreen extends Screen {
  readonly version = legalVersion.label;
  type = 'user';
  title = '用户协议';
  /** Empty until the text has arrived; the view shows the loading shape meanwhile. */
  sections: LegalDocument = [];
  /** The text could not be fetched (no network): the view offers to try again. */
  failed = false;

  async onLoad(query: Query): Promise<void> {
    if (query.type) this.type = query.type;
    this.title = agreementTitles[this.type] ?? '用户协议';
    this.platform.nav.setTitle(this.title);
    await this.load();
  }

  get loading(): boolean {
    return this.sections.length === 0 && !this.failed;
  }

  async load(): Promise<void> {
    this.failed = false;
    try {
      this.sections = await loadLegalDocument(kindOf(this.type));
    } catch {
      this.failed = true;
    }
  }
}
