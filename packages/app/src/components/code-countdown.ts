import type { CodeReply } from '@tallivo/contract';
import type { Timers } from '../platform/index.js';
import type { ApiResult } from '../service/api-client.js';

/** The wait after a code was sent when the reply names none. */
export const defaultCooldownSeconds = 60;

/** Seconds from a reply's `cooldown_seconds`, or 0 when it carries no usable wait. */
export function cooldownOf(reply: Partial<CodeReply>): number {
  const n = Number(reply.cooldown_seconds);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : 0;
}

/**
 * The button beside an SMS code field: one request at a time, then a countdown of the wait the
 * service asks for (after a code was sent, or with a refusal that says how long to wait).
 */
export class CodeCountdown {
  seconds = 0;
  /** A code request is under way; further taps are ignored until it ends. */
  sending = false;
  private timer: number | null = null;

  constructor(
    private readonly timers: Timers,
    /** Whether the screen has closed: a late reply then starts no timer that nobody would stop. */
    private readonly isClosed: () => boolean,
  ) {}

  get buttonText(): string {
    return this.seconds > 0 ? `${this.seconds}s后重发` : '获取验证码';
  }

  get disabled(): boolean {
    return this.seconds > 0 || this.sending;
  }

  /**
   * Sends one code request and starts the wait its reply asks for (60 s after a code went out when
   * it names none). A failure without a reply reads as a refusal.
   */
  async request(send: () => Promise<ApiResult<CodeReply>>): Promise<ApiResult<CodeReply>> {
    this.sending = true;
    let res: ApiResult<CodeReply>;
    try {
      res = await send();
    } catch {
      res = { code: -1 };
    } finally {
      this.sending = false;
    }
    const wait = cooldownOf(res) || (res.code === 0 ? defaultCooldownSeconds : 0);
    if (wait > 0) this.start(wait);
    return res;
  }

  start(seconds: number): void {
    this.seconds = seconds;
    this.stop();
    if (this.isClosed()) return;
    this.timer = this.timers.setInterval(() => {
      this.seconds -= 1;
      if (this.seconds <= 0) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }
}
