import type { SmsSender } from './types.js';

/** How many recent gateway calls the imitation draws from, and what it waits before the first. */
const KEEP = 32;
const FIRST_GUESS_MS = 200;

export interface PaceClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: PaceClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * A gateway sender that also imitates itself: a phone without an account is answered after as
 * long as a real send of late took (one of the recent calls' durations, drawn at random), so the
 * time an answer takes does not tell whether the phone has an account. Kept per process: an
 * estimate, nothing another process needs.
 */
export function paced(sender: SmsSender, clock: PaceClock = realClock, random: () => number = Math.random): SmsSender {
  const recent: number[] = [];
  return {
    async send(message) {
      const start = clock.now();
      try {
        await sender.send(message);
      } finally {
        recent.push(clock.now() - start);
        if (recent.length > KEEP) recent.shift();
      }
    },
    imitate: () => clock.sleep(recent.length === 0 ? FIRST_GUESS_MS : recent[Math.floor(random() * recent.length)]),
  };
}
