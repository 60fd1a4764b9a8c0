/*
 * Sends a signal through the real `BroadcastChannel` and checks that it arrives unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { kioskChannelProvider } from './kiosk_signal';
import type { KioskSignal } from './kiosk_signal';

const signal: KioskSignal = {
  tab: 'Tab0000000000000000A',
  wakeLockHeld: true,
  sdkLoaded: false,
  unrecorded: 0,
  app: { version: '1.0.0 (build ABC123)', offlineApp: true, updateWaiting: false },
};

describe('kioskChannelProvider', () => {
  it.runIf(typeof BroadcastChannel === 'function')(
    'carries a signal from one tab’s channel to another’s listener',
    async () => {
      const channel = TestBed.inject(kioskChannelProvider);
      // Subscribes before the post, as subscribing opens the receiving channel and a broadcast is
      // not kept for late listeners. The first message ends the subscription, which closes that
      // channel.
      const received = new Promise<unknown>((resolve) => {
        const subscription = channel.messages.subscribe((data) => {
          subscription.unsubscribe();
          resolve(data);
        });
      });
      channel.post(signal);
      await expect(received).resolves.toEqual(signal);
    },
  );
});
