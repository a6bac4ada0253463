import WebSocket from 'ws';

import type { ChatChannelFactory } from './chatChannel.types';
import { WebSocketChatChannel, type WebSocketLike } from './webSocketChatChannel';

/** Tests and benches in Node: the `ws` client, which sends handshake headers the way Android does. */
export const wsChatChannelFactory: ChatChannelFactory = (url, headers) =>
  new WebSocketChatChannel(new WebSocket(url, { headers: { ...headers } }) as unknown as WebSocketLike);
