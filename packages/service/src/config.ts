import { isIP } from 'node:net';

export type SmsSenderKind = 'console' | 'webhook' | 'file';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  timeZone: string;
  smsSender: SmsSenderKind;
  smsWebhookUrl: string | null;
  smsOutbox: string | null;
  smtpUrl: string | null;
  feedbackTo: string | null;
  operatorName: string;
  /** Folder of the built app that is served at `/`; null serves no app. */
  appDir: string | null;
  /** How long a phone waits between two codes. */
  smsCodeCooldownMs: number;
  /** Codes sent at most: per address an hour, per phone a day, by the whole service a minute. */
  smsCodeLimits: SmsCodeLimits;
  /**
   * Key of the SMS code hashes. Empty when the setting is unset: the start then reads it from the
   * data folder, where the first start generated it (see `secret-file.ts`).
   */
  codeSecret: string;
  /** A connection that sends and receives nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
}

export interface SmsCodeLimits {
  perAddressHour: number;
  perPhoneDay: number;
  perMinute: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultOperatorName = 'Tallivo 开发团队';

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return loopbackHosts.has(host) || host.startsWith('127.');
}

function nonEmpty(v: string | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function readHost(v: string | undefined): string {
  const host = nonEmpty(v) ?? '127.0.0.1';
  if (host !== 'localhost' && isIP(host) === 0 && !/^[a-z0-9.-]+$/i.test(host)) {
    throw new ConfigError(`HOST must be an address or a host name, got "${host}"`);
  }
  return host;
}

function readDatabaseUrl(v: string | undefined): string {
  const url = nonEmpty(v) ?? 'sqlite:data/tallivo.db';
  if (url.startsWith('sqlite:') && url.length > 'sqlite:'.length) return url;
  if (/^postgres(ql)?:\/\/.+/.test(url)) return url;
  throw new ConfigError(`DATABASE_URL must be sqlite:<file> or postgres://..., got "${url}"`);
}

function readTimeZone(v: string | undefined): string {
  const tz = nonEmpty(v) ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`TZ must be an IANA time zone such as Asia/Shanghai, got "${tz}"`);
  }
  return tz;
}

function readHttpUrl(name: string, v: string | undefined): string | null {
  const url = nonEmpty(v);
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL, got "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL, got "${url}"`);
  }
  return url;
}

function readSmsSender(env: NodeJS.ProcessEnv, host: string): SmsSenderKind {
  const kind = nonEmpty(env.SMS_SENDER);
  if (kind === null) {
    // Codes printed to a terminal are only acceptable when nobody else can reach the service.
    if (isLoopback(host)) return 'console';
    throw new ConfigError(`SMS_SENDER must be set (webhook or file) when HOST is not a loopback address (HOST=${host})`);
  }
  if (kind !== 'console' && kind !== 'webhook' && kind !== 'file') {
    throw new ConfigError(`SMS_SENDER must be console, webhook or file, got "${kind}"`);
  }
  return kind;
}

function readWholeNumber(name: string, v: string | undefined, fallback: number, min: number, max: number): number {
  const t = v?.trim();
  if (t === undefined || t === '') return fallback;
  const n = Number(t);
  if (!/^\d+$/.test(t) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

/** Long enough that nobody guesses it: the generated ones are 43 characters. */
export const codeSecretMinChars = 32;

function readCodeSecret(v: string | undefined): string {
  const secret = v?.trim() ?? '';
  if (secret !== '' && secret.length < codeSecretMinChars) {
    throw new ConfigError(`CODE_SECRET must be at least ${codeSecretMinChars} characters (unset: one is generated into the data folder)`);
  }
  return secret;
}

function readTimeouts(env: NodeJS.ProcessEnv) {
  const seconds = (name: string, fallback: number) => readWholeNumber(name, env[name], fallback, 1, 3600) * 1000;
  const connectionTimeoutMs = seconds('CONNECTION_TIMEOUT', 120);
  const keepAliveTimeoutMs = seconds('KEEP_ALIVE_TIMEOUT', 72);
  // An idle kept-alive connection is an idle connection: the shorter time-out would win.
  if (keepAliveTimeoutMs >= connectionTimeoutMs) {
    throw new ConfigError(
      `KEEP_ALIVE_TIMEOUT must be shorter than CONNECTION_TIMEOUT, got ${keepAliveTimeoutMs / 1000} and ${connectionTimeoutMs / 1000} seconds`,
    );
  }
  return { connectionTimeoutMs, requestTimeoutMs: seconds('REQUEST_TIMEOUT', 60), keepAliveTimeoutMs };
}

/** Reads the service settings from the environment; an invalid one throws a ConfigError with one clear line. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = readHost(env.HOST);
  const smsSender = readSmsSender(env, host);
  const smsWebhookUrl = readHttpUrl('SMS_WEBHOOK_URL', env.SMS_WEBHOOK_URL);
  const smsOutbox = nonEmpty(env.SMS_OUTBOX);
  if (smsSender === 'webhook' && smsWebhookUrl === null) {
    throw new ConfigError('SMS_WEBHOOK_URL must be set when SMS_SENDER=webhook');
  }
  if (smsSender === 'file' && smsOutbox === null) {
    throw new ConfigError('SMS_OUTBOX must name a file when SMS_SENDER=file');
  }
  const smtpUrl = nonEmpty(env.SMTP_URL);
  if (smtpUrl !== null && !/^smtps?:\/\/.+/.test(smtpUrl)) {
    // The value is not repeated: it may hold the mail account's password.
    throw new ConfigError('SMTP_URL must be smtp://... or smtps://...');
  }
  const feedbackTo = nonEmpty(env.FEEDBACK_TO);
  if (feedbackTo !== null && !/^[^\s@<>,;]+@[^\s@<>,;]+$/.test(feedbackTo)) {
    throw new ConfigError(`FEEDBACK_TO must be one e-mail address, got "${feedbackTo}"`);
  }
  return {
    port: readWholeNumber('PORT', env.PORT, 8787, 0, 65535),
    host,
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    timeZone: readTimeZone(env.TZ),
    smsSender,
    smsWebhookUrl,
    smsOutbox,
    smtpUrl,
    feedbackTo,
    operatorName: nonEmpty(env.OPERATOR_NAME) ?? defaultOperatorName,
    appDir: nonEmpty(env.APP_DIR),
    smsCodeCooldownMs: readWholeNumber('SMS_CODE_COOLDOWN', env.SMS_CODE_COOLDOWN, 60, 1, 3600) * 1000,
    smsCodeLimits: {
      perAddressHour: readWholeNumber('SMS_CODES_PER_ADDRESS_HOUR', env.SMS_CODES_PER_ADDRESS_HOUR, 20, 1, 1_000_000),
      perPhoneDay: readWholeNumber('SMS_CODES_PER_PHONE_DAY', env.SMS_CODES_PER_PHONE_DAY, 10, 1, 1_000_000),
      perMinute: readWholeNumber('SMS_CODES_PER_MINUTE', env.SMS_CODES_PER_MINUTE, 60, 1, 1_000_000),
    },
    codeSecret: readCodeSecret(env.CODE_SECRET),
    ...readTimeouts(env),
  };
}
