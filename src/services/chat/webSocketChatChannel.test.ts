import { refusedHandshakeError } from './chatChannel.web';
import { isUnauthorizedChatError } from './chatRealtimeService';
import { WebSocketChatChannel, type WebSocketLike } from './webSocketChatChannel';

/** A socket the test plays: open, frames, errors and closes. */
class FakeSocket implements WebSocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  closedWith: number | undefined | null = null;
  close(code?: number) {
    this.closedWith = code;
  }
}

function listen(channel: WebSocketChatChannel) {
  const heard: string[] = [];
  channel.listen({
    onData: (frame) => heard.push(`data ${String(frame)}`),
    onError: (error) => heard.push(`error ${(error as Error).message}`),
    onDone: (reason) => heard.push(reason === undefined ? 'done' : `done ${reason}`),
  });
  return heard;
}

describe('WebSocketChatChannel', () => {
  it('keeps what arrives before listening, and reports the end of the stream once', () => {
    const socket = new FakeSocket();
    const channel = new WebSocketChatChannel(socket);
    socket.onopen!();
    socket.onmessage!({ data: 'a' });
    const heard = listen(channel);
    socket.onmessage!({ data: 'b' });
    socket.onerror!({ message: 'Unexpected server response: 401' });
    socket.onclose!({ code: 1006 });
    socket.onmessage!({ data: 'late' });
    expect(heard).toEqual(['data a', 'data b', 'error Unexpected server response: 401']);
  });

  it.each([
    [{ code: 1008, reason: 'too_many_streams' }, 'done too_many_streams'],
    [{ code: 1000, reason: '' }, 'done'],
    [{ code: 1006 }, 'done'],
  ])('passes on the reason of a close after the socket opened: %j', (close, heard) => {
    const socket = new FakeSocket();
    const events = listen(new WebSocketChatChannel(socket, refusedHandshakeError));
    socket.onopen!();
    socket.onclose!(close);
    expect(events).toEqual([heard]);
  });

  it.each([
    { case: 'an error before the socket opened', play: (s: FakeSocket) => s.onerror!({}), unauthorized: true },
    { case: 'a close before the socket opened', play: (s: FakeSocket) => s.onclose!({ code: 1006 }), unauthorized: true },
    {
      case: 'a close after it opened',
      play: (s: FakeSocket) => {
        s.onopen!();
        s.onclose!({ code: 1008 });
      },
      unauthorized: false,
    },
  ])('in the browser, $case is taken as a refused token: $unauthorized', ({ play, unauthorized }) => {
    const socket = new FakeSocket();
    const errors: unknown[] = [];
    new WebSocketChatChannel(socket, refusedHandshakeError).listen({ onData: () => undefined, onError: (e) => errors.push(e), onDone: () => undefined });
    play(socket);
    expect(errors.some(isUnauthorizedChatError)).toBe(unauthorized);
  });

  it('without a refusal rule an early error keeps its own text, and one without text says the connection failed', () => {
    const socket = new FakeSocket();
    const heard = listen(new WebSocketChatChannel(socket));
    socket.onerror!({});
    expect(heard).toEqual(['error Chat stream connection failed']);
  });

  it('closing stops every callback and closes the socket normally', () => {
    const socket = new FakeSocket();
    const channel = new WebSocketChatChannel(socket);
    const heard = listen(channel);
    channel.close();
    expect(socket.closedWith).toBe(1000);
    expect([socket.onmessage, socket.onerror, socket.onclose, socket.onopen]).toEqual([null, null, null, null]);
    expect(heard).toEqual([]);
  });
});
