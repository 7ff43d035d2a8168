import type { Plugin } from 'vite';

/**
 * Leaves `build-info.json` in the build for the service that serves it: the service base URL the
 * app talks to, which the service's content security policy must allow.
 */
export function buildInfo(info: { serviceBaseUrl: string }): Plugin {
  return {
    name: 'tallivo:build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-info.json', source: `${JSON.stringify({ serviceBaseUrl: info.serviceBaseUrl })}\n` });
    },
  };
}
