/*
 * Opens a text WebSocket and reports its end at most once, as `finish` lets only the first of
 * timeout, error and close through.
 */
import type { Sockets } from './index.ts';

export function browserSockets(): Sockets {
  return {
    connect(url, { onOpen, onFrame, onClose }, timeoutMs) {
      const ws = new WebSocket(url);
      let done = false;
      const finish = (reason: 'closed' | 'timeout' | 'error') => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        onClose?.(reason);
      };
      const timer = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) {
          ws.close();
          finish('timeout');
        }
      }, timeoutMs);
      ws.onopen = () => {
        clearTimeout(timer);
        onOpen?.();
      };
      // A binary frame reaches the handler as an empty string.
      ws.onmessage = (e) => onFrame(typeof e.data === 'string' ? e.data : '');
      ws.onerror = () => finish('error');
      ws.onclose = () => finish('closed');
      return {
        send(text) {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close() {
          // Set before closing, so the caller's own close is not reported through `onClose`.
          done = true;
          clearTimeout(timer);
          ws.close();
        },
      };
    },
  };
}
