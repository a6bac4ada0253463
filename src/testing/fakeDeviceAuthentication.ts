import type {
  DeviceAuthentication,
  DeviceAuthenticationAvailability,
  DeviceAuthenticationResult,
} from '@/platform/deviceAuthentication.types';

/**
 * A device prompt in memory: each `authenticate` takes the next scripted answer (the last one
 * repeats), or waits on `hold` when a test needs the prompt open. Prompts are logged.
 */
export class FakeDeviceAuthentication implements DeviceAuthentication {
  readonly prompts: string[] = [];
  answers: DeviceAuthenticationResult[];
  availableAs: DeviceAuthenticationAvailability = 'available';
  /** When set, prompts wait for it instead of answering at once. */
  hold: Promise<DeviceAuthenticationResult> | null = null;

  constructor(
    answers: DeviceAuthenticationResult | DeviceAuthenticationResult[] = 'granted',
    readonly supported = true,
  ) {
    this.answers = Array.isArray(answers) ? [...answers] : [answers];
  }

  async availability(): Promise<DeviceAuthenticationAvailability> {
    return this.supported ? this.availableAs : 'unavailable';
  }

  authenticate(promptText: string): Promise<DeviceAuthenticationResult> {
    this.prompts.push(promptText);
    if (this.hold) return this.hold;
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    return Promise.resolve(answer);
  }
}
