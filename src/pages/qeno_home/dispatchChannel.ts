// The dispatch channel "1" that the work home and order-taking screens listen on.
import { CHANNEL_TIMEOUT_MS, channelAddress, sessionAware } from '../../frame/channels.ts';
import { platform } from '../../platform/index.ts';
import type { Channel, ChannelHandlers } from '../../platform/websocket/index.ts';

export const DISPATCH_CHANNEL = '1';
export const FRAME_NEW_ORDER = '2';
export const FRAME_CHANGED = 'datas';

export async function openDispatchChannel(handlers: ChannelHandlers): Promise<Channel> {
  const url = await channelAddress(DISPATCH_CHANNEL);
  return platform().sockets.connect(url, sessionAware(handlers, url), CHANNEL_TIMEOUT_MS);
}
