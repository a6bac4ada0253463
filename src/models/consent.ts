import { jsonStrictBool, type JsonObject, type RecordFields } from '@/models/jsonValue';

/** Whether the member's consent to the processing of health data is in force. */
export class ConsentStatus {
  readonly active!: boolean;

  constructor(fields: RecordFields<ConsentStatus>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ConsentStatus {
    return new ConsentStatus({ active: jsonStrictBool(json.active) });
  }
}
