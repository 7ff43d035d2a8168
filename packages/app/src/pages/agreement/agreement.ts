import { buildSettings } from '../../app/build-settings.js';
import { Screen, type Query } from '../../app/screen.js';
import { childPrivacy } from './docs/child-privacy.js';
import { privacyPolicy } from './docs/privacy-policy.js';
import { userAgreement } from './docs/user-agreement.js';
import { chineseDate, legalVersion, type LegalContext, type LegalDocument } from './legal.js';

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

export const legalDocuments = {
  user: userAgreement(legalContext),
  privacy: privacyPolicy(legalContext),
  child: childPrivacy(legalContext),
};

/** Shows one of the three legal documents. */
export class AgreementScreen extends Screen {
  readonly version = legalVersion.label;
  type = 'user';
  title = '用户协议';
  sections: LegalDocument = legalDocuments.user;

  onLoad(query: Query): void {
    if (query.type) this.type = query.type;
    this.title = agreementTitles[this.type] ?? '用户协议';
    this.sections = this.type === 'privacy' ? legalDocuments.privacy : this.type === 'child' ? legalDocuments.child : legalDocuments.user;
    this.platform.nav.setTitle(this.title);
  }
}
