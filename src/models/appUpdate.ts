/*
 * Converts the clinic's answer about app versions into a frozen record; the verdicts are taken
 * from the answer itself, and no version numbers are compared here.
 */
import { jsonStrictBool, jsonString, jsonTruthy, type JsonObject, type RecordFields } from '@/models/jsonValue';

/** The clinic's verdict on the installed app version. */
export class AppUpdateInfo {
  readonly currentVersion!: string;
  readonly latestVersion!: string;
  /**
   * Read independently of `hardUpdate`, so neither flag implies the other.
   */
  readonly updateAvailable!: boolean;
  readonly hardUpdate!: boolean;
  readonly storeUrl!: string;
  readonly title!: string;
  readonly message!: string;
  readonly buttonLabel!: string;

  /**
   * The `!` on the fields turns off the compiler's initialisation check; their values arrive
   * through `Object.assign`, so a value missing from `fields` would stay undefined.
   */
  constructor(fields: RecordFields<AppUpdateInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo({
      currentVersion: jsonString(json.currentVersion),
      latestVersion: jsonString(json.latestVersion),
      updateAvailable: jsonStrictBool(json.updateAvailable),
      hardUpdate: jsonStrictBool(json.hardUpdate),
      storeUrl: jsonString(json.storeUrl),
      title: jsonString(json.title),
      message: jsonString(json.message),
      // A label of 2 is shown as "2"; false, 0 and "" mean the clinic gave none.
      buttonLabel: jsonTruthy(json.buttonLabel) ? jsonString(json.buttonLabel) : 'Обновить',
    });
  }
}
