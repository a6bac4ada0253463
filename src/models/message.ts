import { jsonInt, jsonStrictBool, jsonString, parseIsoDateTime, type JsonObject, type RecordFields } from '@/models/jsonValue';

// A thread holds thousands of messages whose time labels repeat ("09:40"): each text is kept once.
const timeLabels = new Map<string, string>();
function sharedTimeLabel(text: string): string {
  const known = timeLabels.get(text);
  if (known !== undefined) return known;
  if (timeLabels.size >= 4096) timeLabels.clear();
  timeLabels.set(text, text);
  return text;
}

/** One message of the chat with the curator. */
export class Message {
  readonly id!: number;
  readonly subject!: string;
  readonly body!: string;
  readonly fromCurator!: boolean;
  /**
   * The instant the message was written, in ms since the epoch; null when the clinic's text does not
   * parse. A thread holds thousands of messages: a number each costs a fifth of a date each.
   */
  readonly createdMs!: number | null;
  /** Shown as the clinic formats it. */
  readonly timeLabel!: string;
  readonly read!: boolean;
  /** The id the app gave the member's message when it was written; null for the curator's and older ones. */
  readonly clientMessageId!: string | null;

  constructor({ createdAt, ...fields }: RecordFields<Message, 'createdMs'>) {
    Object.assign(this, fields, { createdMs: createdAt === null ? null : createdAt.getTime() });
    Object.freeze(this);
  }

  /** The instant the message was written, in device time, as a new date; null when unknown. */
  get createdAt(): Date | null {
    return this.createdMs === null ? null : new Date(this.createdMs);
  }

  static fromJson(json: JsonObject): Message {
    return new Message({
      id: jsonInt(json.id),
      subject: jsonString(json.subject),
      body: jsonString(json.body),
      fromCurator: jsonStrictBool(json.fromCurator),
      createdAt: parseIsoDateTime(jsonString(json.createdAt)),
      timeLabel: sharedTimeLabel(jsonString(json.timeLabel)),
      read: jsonStrictBool(json.read),
      clientMessageId: typeof json.clientMessageId === 'string' && json.clientMessageId !== '' ? json.clientMessageId : null,
    });
  }

  /** Marking read is the only change the client ever makes to a message. */
  copyWith({ read = true }: { read?: boolean } = {}): Message {
    return new Message({ ...this, createdAt: this.createdAt, read });
  }
}
