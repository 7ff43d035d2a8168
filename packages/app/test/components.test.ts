import { describe, expect, it } from 'vitest';
import { CodeCountdown } from '../src/components/code-countdown.js';
import { pickerText, pickerRange } from '../src/components/month-picker.js';
import { ManualTimers } from '../src/platform/testing.js';
import type { ApiResult } from '../src/service/api-client.js';

describe('picker units', () => {
  it.each([
    ['year', '2026', '2026年'],
    ['month', '09', '9月'],
    ['month', '12', '12月'],
    ['day', '05', '5日'],
    ['hour', '09', '09'],
  ])('a %s option %s reads %s', (column, text, shown) => {
    expect(pickerText(column, text)).toBe(shown);
  });

  it('offers the twelve months up to the current one', () => {
    const { min, max } = pickerRange(new Date(2026, 2, 15).getTime());
    expect([min.getFullYear(), min.getMonth() + 1, max.getFullYear(), max.getMonth() + 1]).toEqual([2025, 4, 2026, 3]);
  });
});

describe('the code button', () => {
  it.each<[string, () => Promise<ApiResult<{ cooldown_seconds?: number }>>, number]>([
    ['a code sent without a wait', async () => ({ code: 0 }), 60],
    ['a code sent with a wait', async () => ({ code: 0, cooldown_seconds: 45 }), 45],
    ['a refusal with a wait', async () => ({ code: 1002, msg: '发送过于频繁', cooldown_seconds: 30 }), 30],
    ['a refusal without one', async () => ({ code: 1099 }), 0],
    [
      'a request that throws',
      async () => {
        throw new Error('boom');
      },
      0,
    ],
  ])('after %s counts down %i seconds', async (_l, send, seconds) => {
    const timers = new ManualTimers();
    const button = new CodeCountdown(timers, () => false);
    const pending = button.request(send);
    expect([button.sending, button.disabled]).toEqual([true, true]);
    await pending;
    expect([button.sending, button.seconds, timers.count]).toEqual([false, seconds, seconds > 0 ? 1 : 0]);
    expect(button.buttonText).toBe(seconds > 0 ? `${seconds}s后重发` : '获取验证码');
    timers.advance(seconds * 1000);
    expect([button.seconds, button.buttonText, timers.count]).toEqual([0, '获取验证码', 0]);
  });

  it('starts no timer for a screen that closed meanwhile', async () => {
    const timers = new ManualTimers();
    await new CodeCountdown(timers, () => true).request(async () => ({ code: 0 }));
    expect(timers.count).toBe(0);
  });
});
