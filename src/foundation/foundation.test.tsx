import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier, useListenableValue, useTransitionedValue } from '@/foundation/changeNotifier';
import { TimeoutError, withTimeLimit } from '@/foundation/clock';
import { EventStream } from '@/foundation/eventStream';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { base64UrlEncode } from '@/platform/randomSource';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('EventStream', () => {
  it('delivers after the emitter returns, to every subscriber, and not after unsubscribe', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    const first = stream.subscribe((event) => seen.push(`a:${event}`));
    stream.subscribe((event) => seen.push(`b:${event}`));
    stream.emit('x');
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a:x', 'b:x']);
    stream.emit('y');
    first();
    await Promise.resolve();
    expect(seen).toEqual(['a:x', 'b:x', 'b:y']);
  });

  it('keeps delivering to others when one subscriber throws', async () => {
    const stream = new EventStream<number>();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: number[] = [];
    stream.subscribe(() => {
      throw new Error('boom');
    });
    stream.subscribe((n) => seen.push(n));
    stream.emit(1);
    await Promise.resolve();
    expect(seen).toEqual([1]);
    errors.mockRestore();
  });
});

describe('ChangeNotifier', () => {
  it('lets a listener remove itself while notifying without skipping the others', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push('always'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['once', 'always', 'always']);
    expect(counter.changeVersion).toBe(2);
  });

  it('a selected value re-renders only when the part it reads changes, and lets go on unmount', () => {
    const counter = new Counter();
    let renders = 0;
    function Parity() {
      renders += 1;
      return <Text>{useListenableValue(counter, (c) => (c.value % 2 === 0 ? 'even' : 'odd'))}</Text>;
    }
    const view = render(<Parity />);
    expect(screen.getByText('even')).toBeOnTheScreen();
    act(() => counter.bump());
    expect(screen.getByText('odd')).toBeOnTheScreen();
    const afterChange = renders;
    // Notified twice with the value moved on but its parity where it was: no render is due.
    act(() => {
      counter.value += 1;
      counter.bump();
    });
    act(() => {
      counter.value += 1;
      counter.bump();
    });
    expect(screen.getByText('odd')).toBeOnTheScreen();
    expect(renders).toBe(afterChange);
    act(() => counter.bump());
    expect(screen.getByText('even')).toBeOnTheScreen();
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('a transitioned value follows every change and lets go of the notifier on unmount', () => {
    const counter = new Counter();
    function Shown() {
      return <Text>{`version ${useTransitionedValue(counter, (c) => c.changeVersion)}`}</Text>;
    }
    const view = render(<Shown />);
    expect(screen.getByText('version 0')).toBeOnTheScreen();
    act(() => {
      counter.bump();
      counter.bump();
    });
    expect(screen.getByText('version 2')).toBeOnTheScreen();
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails a storage call that hangs after exactly 5 seconds', async () => {
    const { backend, storage } = memorySecureStorage({ k: 'v' });
    backend.hang = true;
    const read = storage.read('k');
    const outcome = read.then(
      () => 'settled',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(4999);
    let early: unknown = 'pending';
    void Promise.race([outcome, Promise.resolve('pending')]).then((v) => (early = v));
    await Promise.resolve();
    expect(early).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('passes through values and errors of calls that finish in time', async () => {
    const { backend, storage } = memorySecureStorage();
    await storage.write('a', '1');
    expect(await storage.read('a')).toBe('1');
    backend.failing.set('delete', new Error('keystore unavailable'));
    await expect(storage.delete('a')).rejects.toThrow('keystore unavailable');
    await expect(withTimeLimit(() => Promise.resolve(7), 10, 'quick')).resolves.toBe(7);
  });
});

describe('base64UrlEncode', () => {
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xff, 0xbf], '-_-_'],
  ])('encodes %j as %s without padding', (bytes, expected) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(expected);
  });

  it('turns 24 bytes into 32 URL-safe characters', () => {
    const bytes = Uint8Array.from({ length: 24 }, (_, i) => (i * 53) % 256);
    expect(base64UrlEncode(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    expect(base64UrlEncode(bytes)).toHaveLength(32);
  });
});
