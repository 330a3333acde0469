import { onUnmounted, ref, type Ref } from 'vue';
import { onPageHide } from '@/platform/navigation';

// The countdown beside every "send SMS code" link: a start text, a running text whose "x" is the
// seconds left, an end text, and a length the service may choose.
export interface CountdownTexts {
  startText: string;
  runningText: string;
  endText: string;
}

export const SMS_COUNTDOWN_TEXTS: CountdownTexts = { startText: '发送验证码', runningText: 'xs', endText: '重新获取' };
export const DEFAULT_SMS_SECONDS = 60;

export interface Countdown {
  /** What the send link shows now. */
  text: Ref<string>;
  /** True while counting: a new code may not be asked for. */
  running: Ref<boolean>;
  /** Starts a count of `seconds` (the default when the service gave nothing usable). */
  start(seconds?: number): void;
  /** Ends a running count at once; the link then offers a new code. */
  stop(): void;
}

export interface Ticker {
  every(ms: number, fn: () => void): () => void;
}

const intervalTicker: Ticker = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** The count itself, without a page: for tests and for parts that manage their own lifetime. */
export function createCountdown(texts: CountdownTexts = SMS_COUNTDOWN_TEXTS, ticker: Ticker = intervalTicker): Countdown {
  const text = ref(texts.startText);
  const running = ref(false);
  let cancel: (() => void) | null = null;
  let left = 0;

  const show = () => (text.value = texts.runningText.replace('x', String(left)));

  function stop() {
    if (!running.value) return;
    cancel?.();
    cancel = null;
    running.value = false;
    text.value = texts.endText;
  }

  function start(seconds?: number) {
    if (running.value) return;
    const n = Math.floor(Number(seconds));
    left = Number.isFinite(n) && n > 0 ? n : DEFAULT_SMS_SECONDS;
    running.value = true;
    show();
    cancel = ticker.every(1000, () => {
      left -= 1;
      if (left <= 0) stop();
      else show();
    });
  }

  return { text, running, start, stop };
}

/** For a page (or a part of one): the count ends when the page is left and never runs on behind it. */
export function useSmsCountdown(texts: CountdownTexts = SMS_COUNTDOWN_TEXTS): Countdown {
  const countdown = createCountdown(texts);
  onPageHide(() => countdown.stop());
  onUnmounted(() => countdown.stop());
  return countdown;
}
