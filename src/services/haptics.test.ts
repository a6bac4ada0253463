/*
 * Checks that a tap plays while haptics are enabled and that a failing device does not disturb the
 * caller, whether it throws at once or rejects later.
 */
import { RecordingHapticFeedback } from '@/platform/hapticFeedback';
import { Haptics } from '@/services/haptics';

describe('Haptics.tap', () => {
  it('plays one light impact when enabled and nothing when disabled', () => {
    const feedback = new RecordingHapticFeedback();
    const haptics = new Haptics(feedback);
    haptics.tap();
    haptics.enabled = false;
    haptics.tap();
    // The second tap comes after enabled became false, so two taps leave the count at 1.
    expect(feedback.played).toBe(1);
  });

  it('swallows a device that throws', () => {
    const feedback = new RecordingHapticFeedback();
    feedback.failure = { error: new Error('no vibrator'), how: 'throw' };
    expect(() => new Haptics(feedback).tap()).not.toThrow();
  });

  it('handles a play that rejects, without waiting for it', () => {
    const feedback = new RecordingHapticFeedback();
    feedback.failure = { error: new Error('no vibrator'), how: 'reject' };
    const result: unknown = new Haptics(feedback).tap();
    // An undefined result means callers get no promise to await.
    expect(result).toBeUndefined();
    expect(feedback.rejectionHandled).toBe(true);
  });
});
