import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

/** A once-a-second countdown before another SMS code may be asked for. */
export interface SmsCountdown {
  /** Seconds left; 0 once it has run out. */
  readonly value: Ref<number>;
  readonly running: Ref<boolean>;
  /** Starts (or restarts) at `from`, then one less each second until 0. */
  start(from?: number): void;
  stop(): void;
}

export function useSmsCountdown(seconds = 60, tickMs = 1000): SmsCountdown {
  const value = ref(seconds);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
    running.value = false;
  }

  function start(from = seconds) {
    stop();
    value.value = from;
    running.value = true;
    timer = setInterval(() => {
      value.value -= 1;
      if (value.value <= 0) {
        value.value = 0;
        stop();
      }
    }, tickMs);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { value, running, start, stop };
}

export const GET_CODE = '获取验证码';

/** The sign-in screen's code button: "60S", …, "10S", "09S", …, "01S". */
export function loginCodeLabel(running: boolean, value: number): string {
  return running ? `${String(value).padStart(2, '0')}S` : GET_CODE;
}

/** The code button of the other screens: "59s" … "1s". */
export function codeLabel(running: boolean, value: number): string {
  return running ? `${value}s` : GET_CODE;
}
