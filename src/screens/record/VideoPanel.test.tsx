import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VideoPanel } from './VideoPanel';

type Listener = (payload: Record<string, unknown>) => void;

// The player is a platform object: this one keeps its state and sends the change events the panel
// listens to, the way the platform's player does.
class FakePlayer {
  playing = false;
  status = 'idle';
  duration = 0;
  currentTime = 0;
  timeUpdateEventInterval = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: Record<string, unknown>) {
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }

  setStatus(status: string, error?: { message: string }) {
    this.status = status;
    this.emit('statusChange', { status, error });
  }

  // The browser's player tells of the change before its own flag follows.
  play() {
    this.emit('playingChange', { isPlaying: true });
    this.playing = true;
  }

  pause() {
    this.emit('playingChange', { isPlaying: false });
    this.playing = false;
  }
}

let mockPlayer: FakePlayer;

jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return { useVideoPlayer: () => mockPlayer, VideoView: View };
});
jest.mock('expo', () => {
  const { useEffect, useState } = jest.requireActual('react');
  return {
    useEvent: (source: FakePlayer, event: string, initial: Record<string, unknown>) => {
      const [value, setValue] = useState(initial);
      useEffect(() => source.addListener(event, setValue).remove, [source, event]);
      return value;
    },
  };
});

function renderPanel() {
  const onError = jest.fn();
  render(<VideoPanel uri="file:///video.mp4" onError={onError} landscape={false} onToggleOrientation={() => undefined} />);
  return { onError };
}

describe('VideoPanel', () => {
  beforeEach(() => {
    mockPlayer = new FakePlayer();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('turns its ring while the video starts and while it buffers, not while it plays', () => {
    renderPanel();
    expect(screen.getByTestId('viewer-video-spinner')).toBeOnTheScreen();
    act(() => mockPlayer.setStatus('readyToPlay'));
    expect(screen.queryByTestId('viewer-video-spinner')).toBeNull();
    act(() => mockPlayer.setStatus('loading'));
    expect(screen.getByTestId('viewer-video-spinner')).toBeOnTheScreen();
  });

  it.each([
    ['before the video could first play', 'start', [] as string[]],
    ['after it was ready', 'playback', ['readyToPlay', 'loading']],
  ])('reports a failure %s as one of %s, and the same failure once', (_when, phase, before) => {
    const { onError } = renderPanel();
    before.forEach((status) => act(() => mockPlayer.setStatus(status)));
    act(() => mockPlayer.setStatus('error', { message: 'Decoder failed' }));
    act(() => mockPlayer.setStatus('loading'));
    act(() => mockPlayer.setStatus('error', { message: 'Decoder failed' }));
    expect(onError.mock.calls).toEqual([['Decoder failed', phase]]);
  });

  it('hides the controls three seconds after playback starts and shows them again when it stops', () => {
    renderPanel();
    const controls = () => screen.getByTestId('viewer-controls', { includeHiddenElements: true });
    act(() => mockPlayer.setStatus('readyToPlay'));
    act(() => mockPlayer.play());
    act(() => jest.advanceTimersByTime(2900));
    expect(controls()).toHaveProp('pointerEvents', 'box-none');
    act(() => jest.advanceTimersByTime(200));
    expect(controls()).toHaveProp('pointerEvents', 'none');
    act(() => mockPlayer.pause());
    expect(controls()).toHaveProp('pointerEvents', 'box-none');
  });
});
