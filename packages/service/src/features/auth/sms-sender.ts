import { appendFile } from 'node:fs/promises';
import type { Config } from '../../config.js';
import { maskPhone } from './mask.js';

export type SmsScene = 'login' | 'register' | 'reset';

export interface SmsMessage {
  phone: string;
  scene: SmsScene;
  code: string;
  /** when the code was issued (ms); the service's clock, so tests see their own time */
  at?: number;
}

/** Delivers a verification code to a phone. A failure throws; the caller refuses the request. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

const sceneNames: Record<SmsScene, string> = { login: '登录', register: '注册', reset: '找回密码' };

/**
 * Local use only: the code goes to the operator's own terminal. It is written straight to
 * stdout, never through the request logger, whose lines may be shipped elsewhere.
 */
export function consoleSender(write: (line: string) => void = (l) => process.stdout.write(l)): SmsSender {
  return {
    async send({ phone, scene, code }) {
      write(`[短信验证码] ${maskPhone(phone)} ${sceneNames[scene]}验证码：${code}（5分钟内有效）\n`);
    },
  };
}

/** POSTs `{phone, scene, code}` as JSON; anything but a 2xx answer within the time-out is a failure. */
export function webhookSender(url: string, timeoutMs = 5000): SmsSender {
  return {
    async send({ phone, scene, code }) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, scene, code }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
      } catch (e) {
        // The cause may quote the request; keep only its kind.
        throw new SmsDeliveryError(`webhook unreachable (${e instanceof Error ? e.name : 'error'})`);
      }
      await res.body?.cancel().catch(() => undefined);
      if (!res.ok) throw new SmsDeliveryError(`webhook answered HTTP ${res.status}`);
    },
  };
}

/** Appends one JSON line per code to a file; end-to-end tests read their codes from it. */
export function fileSender(path: string): SmsSender {
  return {
    async send({ phone, scene, code, at }) {
      const line = JSON.stringify({ phone, scene, code, at: new Date(at ?? Date.now()).toISOString() });
      await appendFile(path, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** The sender the settings name. */
export function senderFromConfig(config: Config, options: { timeoutMs?: number } = {}): SmsSender {
  switch (config.smsSender) {
    case 'console':
      return consoleSender();
    case 'webhook':
      if (!config.smsWebhookUrl) throw new Error('SMS_WEBHOOK_URL is not set');
      return webhookSender(config.smsWebhookUrl, options.timeoutMs);
    case 'file':
      if (!config.smsOutbox) throw new Error('SMS_OUTBOX is not set');
      return fileSender(config.smsOutbox);
  }
}
