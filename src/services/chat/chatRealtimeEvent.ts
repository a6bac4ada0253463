import { jsonInt, type JsonObject } from '@/models/jsonValue';
import { Message } from '@/models/message';

export type ChatRealtimeEventType = 'ready' | 'message.created' | 'snapshot' | 'thread.read';

/** Who read the thread in a "thread.read" event: the member read the curator's messages, or the reverse. */
export type ChatReader = string;

/** One frame of the chat event stream; exactly the fields of its type are set. */
export class ChatRealtimeEvent {
  private constructor(
    readonly type: ChatRealtimeEventType,
    readonly messages: readonly Message[] | null = null,
    readonly message: Message | null = null,
    readonly reader: ChatReader | null = null,
    readonly readThroughId: number | null = null,
  ) {
    Object.freeze(this);
  }

  get ready(): boolean {
    return this.type === 'ready';
  }

  static readonly readyEvent = new ChatRealtimeEvent('ready');

  static messageCreated(message: Message): ChatRealtimeEvent {
    return new ChatRealtimeEvent('message.created', null, message);
  }

  static snapshot(messages: readonly Message[]): ChatRealtimeEvent {
    return new ChatRealtimeEvent('snapshot', Object.freeze([...messages]));
  }

  static threadRead(reader: ChatReader, readThroughId: number): ChatRealtimeEvent {
    return new ChatRealtimeEvent('thread.read', null, null, reader, readThroughId);
  }

  /**
   * The event of one frame, or null for anything else: a frame that is not JSON, not an object, of
   * another version (the number 1 only, not the text "1"), of an unknown type, or missing a field of
   * its type. Frames that are not text are taken as they are and so never form an object.
   */
  static tryParse(frame: unknown): ChatRealtimeEvent | null {
    try {
      const value: unknown = typeof frame === 'string' ? JSON.parse(frame) : frame;
      if (!isObject(value) || value.version !== 1) return null;
      switch (String(value.type)) {
        case 'ready':
          return ChatRealtimeEvent.readyEvent;
        case 'message.created':
          return isObject(value.message) ? ChatRealtimeEvent.messageCreated(Message.fromJson(value.message)) : null;
        case 'snapshot':
          return Array.isArray(value.messages)
            ? ChatRealtimeEvent.snapshot(value.messages.filter(isObject).map((json) => Message.fromJson(json)))
            : null;
        case 'thread.read':
          return typeof value.reader === 'string' && typeof value.readThroughId === 'number'
            ? ChatRealtimeEvent.threadRead(value.reader, jsonInt(value.readThroughId))
            : null;
        default:
          return null;
      }
    } catch {
      return null;
    }
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value);
}
