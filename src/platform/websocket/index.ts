// Text-frame WebSocket channels.
export interface Channel {
  /** Sends a text frame; frames sent before the channel is open are dropped. */
  send(text: string): void;
  close(): void;
}

export interface ChannelHandlers {
  onOpen?: () => void;
  onFrame: (text: string) => void;
  /** The channel could not be opened in time, or it closed. */
  onClose?: (reason: 'closed' | 'timeout' | 'error') => void;
}

export interface Sockets {
  connect(url: string, handlers: ChannelHandlers, timeoutMs: number): Channel;
}
