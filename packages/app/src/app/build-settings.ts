declare const __BUILD_SETTINGS__: BuildSettings | undefined;

/** Settings fixed when the app is built (environment variables of the build). */
export interface BuildSettings {
  /** The service's base URL; empty means the page's own origin. */
  serviceBaseUrl: string;
  /** The operating company, named in the legal documents and the footers. */
  operatorName: string;
  /** Where users write to the operator. */
  operatorEmail: string;
}

const defaults: BuildSettings = {
  serviceBaseUrl: '',
  operatorName: 'Tallivo 开发团队',
  operatorEmail: 'support@tallivo.app',
};

export const buildSettings: BuildSettings = typeof __BUILD_SETTINGS__ === 'undefined' ? defaults : { ...defaults, ...__BUILD_SETTINGS__ };

/** The copyright line at the bottom of several screens. */
export const copyrightLine = `© 2026 ${buildSettings.operatorName} 版权所有`;
