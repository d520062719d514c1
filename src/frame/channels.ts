// Notification channels: `<WebSocket address>/checkWs/<name>`, carrying the session token in the
// query because browsers cannot set headers on a WebSocket.
import { websocketAddress } from '../settings/addresses.ts';
import { REQUEST_TIMEOUT_MS } from './request.ts';
import { settings } from '../settings/settings.ts';
import { readSessionToken } from './storage.ts';

/** Channels give up connecting after the same time-out as requests. */
export const CHANNEL_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export async function channelAddress(name: string): Promise<string> {
  const token = await readSessionToken();
  const base = websocketAddress(settings.wsBase, window.location, settings.uploadBase);
  return `${base}/checkWs/${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`;
}
