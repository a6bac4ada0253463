/** What a chat channel tells its one listener. */
export type ChatChannelListener = {
  /** One incoming frame: text for a text frame, the platform's binary value otherwise. */
  onData(frame: unknown): void;
  /** The stream failed: a refused handshake or a broken connection. Nothing follows it. */
  onError(error: unknown): void;
  /**
   * The stream ended normally (the server closed it), with the reason the server gave, if any.
   * Nothing follows it.
   */
  onDone(reason?: string): void;
};

export type ChatChannelSubscription = { cancel(): void };

/** One open WebSocket to the chat stream. */
export interface ChatChannel {
  /** Listening starts the flow of frames; there is one listener per channel. */
  listen(listener: ChatChannelListener): ChatChannelSubscription;
  close(): void;
}

/**
 * Opens a channel to `url` with extra handshake headers (the bearer token). May throw at once when
 * the address or the platform refuses; later failures reach the listener's `onError`.
 */
export type ChatChannelFactory = (url: string, headers: Readonly<Record<string, string>>) => ChatChannel;
