/*
 * Checks that a paced sender remembers how long its gateway calls took and imitates a send by
 * sleeping for one of those times. The clock is fake and moves only when the fake gateway is
 * called, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { paced } from '../src/sms/pace.js';
import { SmsGatewayError, type SmsMessage } from '../src/sms/types.js';

const message: SmsMessage = { mobile: '13800000001', purpose: 'forget', code: '123456' };

describe('a paced gateway sender', () => {
  it('imitates a send by waiting as long as one of its recent calls took, failed ones included', async () => {
    let now = 0;
    const slept: number[] = [];
    const clock = { now: () => now, sleep: async (ms: number) => void slept.push(ms) };
    // Each call "takes" its duration on the fake clock; the third fails at the gateway.
    const durations = [120, 80, 5000];
    let calls = 0;
    const gateway = {
      async send() {
        now += durations[calls];
        if (calls++ === 2) throw new SmsGatewayError('unknown', { gatewayCode: 'RequestTimeoutError' });
      },
    };
    let draw = 0;
    const sender = paced(gateway, clock, () => draw);

    await sender.imitate!();
    // Nothing has been measured yet, so the imitation falls back to 200 ms.
    expect(slept).toEqual([200]);
    await sender.send(message);
    await sender.send(message);
    await expect(sender.send(message)).rejects.toBeInstanceOf(SmsGatewayError);
    // The loop assigns the outer draw that the sender reads. Over three durations, 0, 0.5 and 0.99
    // scale to 0, 1.5 and 2.97, which picks the first, second and third.
    for (draw of [0, 0.5, 0.99]) await sender.imitate!();
    expect(slept).toEqual([200, 120, 80, 5000]);
    expect(calls).toBe(3);
  });
});
