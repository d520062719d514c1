// The dispatch channel "1" that the work home and order-taking screens listen on.
import { websocketAddress } from '../../frame/addresses.ts';
import { REQUEST_TIMEOUT_MS } from '../../frame/request.ts';
import { settings } from '../../frame/settings.ts';
import { readSessionToken } from '../../frame/storage.ts';
import { platform } from '../../platform/index.ts';
import type { Channel, ChannelHandlers } from '../../platform/websocket/index.ts';

export const DISPATCH_CHANNEL = '1';
export const FRAME_NEW_ORDER = '2';
export const FRAME_CHANGED = 'datas';

export async function openDispatchChannel(handlers: ChannelHandlers): Promise<Channel> {
  const token = await readSessionToken();
  const base = websocketAddress(settings.wsBase, window.location);
  return platform().sockets.connect(`${base}/checkWs/${DISPATCH_CHANNEL}?token=${encodeURIComponent(token)}`, handlers, REQUEST_TIMEOUT_MS);
}
