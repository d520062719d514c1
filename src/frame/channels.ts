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

/** A screen's channel handlers, with the frame that ends the session handled for every channel. */
export function sessionAware(handlers: ChannelHandlers): ChannelHandlers {
  return {
    ...handlers,
    onFrame: (text) => {
      if (text === FRAME_REPLACED) signedOut(REPLACED_TEXT);
      else handlers.onFrame(text);
    },
  };
}
