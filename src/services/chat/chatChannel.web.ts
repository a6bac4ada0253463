import type { ChatChannelFactory } from './chatChannel.types';
import { WebSocketChatChannel, type WebSocketLike } from './webSocketChatChannel';

/** The protocol the clinic's stream speaks; a bearer token travels beside it as "bearer.<token>". */
export const chatStreamProtocol = 'velmora.v1';

/**
 * A browser tells nothing about a refused handshake, not even its status. The stream refuses only
 * a token it no longer accepts, so a refusal is reported as the 401 it most likely was: the session
 * is renewed (a transient failure when the clinic is simply unreachable) and the retry goes on.
 */
export const refusedHandshakeError = () => new Error('Chat stream handshake refused (the browser hides the status; taken as 401)');

/**
 * Browsers cannot add headers to a WebSocket handshake, so the web build hands the bearer token to
 * the server as a second subprotocol. Never in the address: addresses end up in logs and history.
 */
export const platformChatChannelFactory: ChatChannelFactory = (url, headers) => {
  const bearer = /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1];
  const protocols = bearer ? [chatStreamProtocol, `bearer.${bearer}`] : [chatStreamProtocol];
  return new WebSocketChatChannel(new WebSocket(url, protocols) as unknown as WebSocketLike, refusedHandshakeError);
};
