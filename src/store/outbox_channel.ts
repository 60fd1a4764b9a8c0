import type { OutboxChannel } from './outbox';

const channelName = 'kiosk-outbox';

/**
 * Tells the kiosk's other tabs (a second kiosk tab, the status page) that the outbox changed,
 * and hears them; absent where the browser has no BroadcastChannel.
 */
export function broadcastOutboxChannel(): OutboxChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const broadcast = new BroadcastChannel(channelName);
  return {
    post: () => broadcast.postMessage('changed'),
    listen: (onChange) => (broadcast.onmessage = () => onChange()),
  };
}
