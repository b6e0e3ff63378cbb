/*
 * Runs the SMS countdown on a fake clock and the mobile number helpers on plain strings. The
 * countdown cases call `start`, advance the clock, then pass the two refs to a label function to
 * read what the button would show. Fake timers must be in place before `start`, because that is
 * where the interval is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { digitsOnly, mobileProblem } from './mobile.ts';
import { codeLabel, loginCodeLabel, useSmsCountdown } from './smsCountdown.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SMS countdown', () => {
  it('reads 60S, 59S … 10S, 09S … 01S on the sign-in screen, then the button again', () => {
    const c = useSmsCountdown(60);
    const labels: string[] = [];
    c.start();
    // Each label is read before its tick, so index i shows 60 - i: index 50 gives "10S". The 61st
    // reading comes after the sixtieth tick, when the countdown has stopped itself.
    for (let i = 0; i < 61; i++) {
      labels.push(loginCodeLabel(c.running.value, c.value.value));
      vi.advanceTimersByTime(1000);
    }
    expect(labels.slice(0, 3)).toEqual(['60S', '59S', '58S']);
    expect(labels.slice(49, 52)).toEqual(['11S', '10S', '09S']);
    expect(labels.slice(58)).toEqual(['02S', '01S', '获取验证码']);
    expect(c.running.value).toBe(false);
  });

  it('counts from 59 when told, reading "59s" and ending on the button', () => {
    const c = useSmsCountdown(60);
    c.start(59);
    expect(codeLabel(c.running.value, c.value.value)).toBe('59s');
    vi.advanceTimersByTime(58_000);
    expect(codeLabel(c.running.value, c.value.value)).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(codeLabel(c.running.value, c.value.value)).toBe('获取验证码');
  });

  it('a second start after the end counts from the top again', () => {
    const c = useSmsCountdown(60);
    c.start();
    vi.advanceTimersByTime(60_000);
    c.start();
    expect([c.running.value, c.value.value]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.value.value).toBe(59);
  });

  it('stops when the screen that owns it goes away', () => {
    const scope = effectScope();
    // The scope must be active during this call, or `stop` is not registered for disposal and the
    // interval would run on. No tick has run by then and `stop` leaves the value alone, hence 60.
    const c = scope.run(() => useSmsCountdown(60))!;
    c.start();
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect([c.running.value, c.value.value]).toEqual([false, 60]);
  });
});

describe('mobile number check', () => {
  it.each([
    ['', '请先输入您的手机号码!'],
    ['1380000000', '请输入正确的手机号码!'],
    ['138000000001', '请输入正确的手机号码!'],
    ['12800000000', '请输入正确的手机号码!'],
    ['23800000000', '请输入正确的手机号码!'],
    ['1380000000a', '请输入正确的手机号码!'],
    ['13800000000', null],
    ['19912345678', null],
  ])('%j → %j', (text, problem) => {
    expect(mobileProblem(text)).toBe(problem);
  });

  it('every second digit from 3 to 9 passes', () => {
    expect([3, 4, 5, 6, 7, 8, 9].map((d) => mobileProblem(`1${d}800000000`))).toEqual(Array(7).fill(null));
  });

  it('input keeps digits only, up to the field length', () => {
    // Digits are filtered before the cut: 13 digits remain and the first 11 are kept. Cutting
    // first would leave only 9.
    expect(digitsOnly('138 0000-0000 99', 11)).toBe('13800000000');
    expect(digitsOnly('12ab34', 6)).toBe('1234');
  });
});
