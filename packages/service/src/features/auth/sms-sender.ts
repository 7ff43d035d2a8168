import type { Config } from '../../config.js';

export type SmsScene = 'login' | 'register' | 'reset';

/** Delivers a verification code to a phone. A failure throws; the caller refuses the request. */
export interface SmsSender {
  send(message: { phone: string; scene: SmsScene; code: string }): Promise<void>;
}

/** The sender the settings name. */
export function senderFromConfig(_config: Config): SmsSender {
  return {
    async send() {
      throw new Error('no SMS sender is configured yet');
    },
  };
}
