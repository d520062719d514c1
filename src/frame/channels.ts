// Notification channels: `<WebSocket address>/checkWs/<name>`, carrying the session token in the
// query because browsers cannot set headers on a WebSocket. A channel whose session a login on
// another phone ended hears "replaced" last: the phone then leaves as on a refused request.
import type { ChannelHandlers } from '../platform/websocket/index.ts';
import { websocketAddress } from '../settings/addresses.ts';
import { REQUEST_TIMEOUT_MS, signedOut } from './request.ts';
import { settings } from '../settings/settings.ts';
import { readSessionToken } from './storage.ts';

/** Channels give up connecting after the same time-out as requests. */
export const CHANNEL_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export async function channelAddress(name: string): Promise<string> {
  const token = await readSessionToken();
  const base = websocketAddress(settings.wsBase, window.location, settings.uploadBase);
  return `${base}/checkWs/${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`;
}

export const FRAME_REPLACED = 'replaced';
export const REPLACED_TEXT = '账号已在其他设备登录';

/**
 * A screen's channel handlers, with the frame that ends the session handled for every channel.
 * `url` is the channel's address, with the token it was opened with: when the phone holds a newer
 * token by then (the driver logged in again on this device, in another tab), the frame concerns
 * a session the phone has already left, and nothing is ended.
 */
export function sessionAware(handlers: ChannelHandlers, url: string): ChannelHandlers {
  const opened = new URL(url, 'ws://channel').searchParams.get('token') ?? '';
  return {
    ...handlers,
    onFrame: (text) => {
      if (text !== FRAME_REPLACED) return handlers.onFrame(text);
      void readSessionToken().then((current) => {
        if (current === opened) signedOut(REPLACED_TEXT);
      });
    },
  };
}
