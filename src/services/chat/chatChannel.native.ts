import type { ChatChannelFactory } from './chatChannel.types';
import { WebSocketChatChannel, type WebSocketLike } from './webSocketChatChannel';

type NativeWebSocket = new (url: string, protocols: string[] | null, options: { headers: Record<string, string> }) => WebSocketLike;

/** Android: React Native's WebSocket sends the "Authorization" header in the opening handshake. */
export const platformChatChannelFactory: ChatChannelFactory = (url, headers) => {
  const Socket = WebSocket as unknown as NativeWebSocket;
  return new WebSocketChatChannel(new Socket(url, null, { headers: { ...headers } }));
};
