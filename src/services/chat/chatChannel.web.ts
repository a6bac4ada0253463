import type { ChatChannelFactory } from './chatChannel.types';
import { WebSocketChatChannel, type WebSocketLike } from './webSocketChatChannel';

/** The protocol the clinic's stream speaks; a bearer token travels beside it as "bearer.<token>". */
export const chatStreamProtocol = 'velmora.v1';

/**
 * Browsers cannot add headers to a WebSocket handshake, so the web build hands the bearer token to
 * the server as a second subprotocol. Never in the address: addresses end up in logs and history.
 */
export const platformChatChannelFactory: ChatChannelFactory = (url, headers) => {
  const bearer = /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1];
  const protocols = bearer ? [chatStreamProtocol, `bearer.${bearer}`] : [chatStreamProtocol];
  return new WebSocketChatChannel(new WebSocket(url, protocols) as unknown as WebSocketLike);
};
