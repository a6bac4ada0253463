// Sets up Expo's module runtime before the player's module, whose class builds on it, is first
// required: the bundler defers named imports to their first use, a bare import runs at once.
import 'expo-modules-core';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { palette, spacing, textStyle } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

import { _time } from './recordText';

const hideAfterMs = 3000;
const defaultAspectRatio = 16 / 9;
// A browser cannot tell whether a screen reader runs (the web layer always answers yes), so there
// the controls hide as for everyone, stay in the accessibility tree while faded and come back when
// one of them takes the focus.
const readerKnown = Platform.OS !== 'web';

/** Where a player failure happened: before the video could first play, or while playing. */
export type VideoFailurePhase = 'start' | 'playback';

/** The seek bar's value: the position over the duration, 0 while the duration is unknown. */
export function sliderValue(positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(durationMs, Math.max(0, positionMs)) / durationMs;
}

/** The largest box of the given aspect ratio inside the area. */
export function fitAspect(width: number, height: number, aspectRatio: number): { width: number; height: number } {
  const ratio = aspectRatio > 0 ? aspectRatio : defaultAspectRatio;
  const boxWidth = Math.min(width, height * ratio);
  return { width: boxWidth, height: boxWidth / ratio };
}

function trackAspect(player: VideoPlayer): number {
  const size = player.videoTrack?.size ?? player.availableVideoTracks?.[0]?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 0;
}

export type VideoPanelProps = {
  uri: string;
  onError: (description: string, phase: VideoFailurePhase) => void;
  /** Whether the screen is in landscape; the orientation button shows which way it turns. */
  landscape: boolean;
  onToggleOrientation: () => void;
};

/** The video with its own controls: play and pause, position, a seek bar, the duration and full screen. */
export function VideoPanel({ uri, onError, landscape, onToggleOrientation }: VideoPanelProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.timeUpdateEventInterval = 0.25;
  });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const { status, error } = useEvent(player, 'statusChange', { status: player.status, error: undefined as { message: string } | undefined });
  const time = useEvent(player, 'timeUpdate', { currentTime: 0, currentLiveTimestamp: null, currentOffsetFromLive: null, bufferedPosition: 0 });
  useEvent(player, 'videoTrackChange', { videoTrack: null, oldVideoTrack: null });
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fade] = useState(() => new Animated.Value(1));
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [trackWidth, setTrackWidth] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readerOn = useRef(false);
  const visible = useRef(true);
  const wasPlaying = useRef(player.playing);
  const disposed = useRef(false);
  const reported = useRef(new Set<string>());
  // Whether the player has been ready to play once: a failure before that is one of starting.
  const started = useRef(false);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const setVisible = (next: boolean) => {
    visible.current = next;
    setControlsVisible(next);
  };
  const show = () => {
    cancel();
    setVisible(true);
  };
  // Hides the controls after a while of playing; never while a screen reader is on, which could
  // otherwise not reach them.
  // The browser's player tells of a change before its own flag follows, so the last change heard
  // counts as well as the flag.
  const playingNow = () => wasPlaying.current || player.playing;
  const scheduleHide = () => {
    cancel();
    if (!visible.current || !playingNow() || readerOn.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!disposed.current && playingNow() && !readerOn.current) setVisible(false);
    }, hideAfterMs);
  };

  useEffect(() => {
    disposed.current = false;
    if (!readerKnown) {
      return () => {
        disposed.current = true;
        cancel();
      };
    }
    void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
      readerOn.current = on;
      if (on) show();
    });
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => {
      readerOn.current = on;
      if (on) show();
    });
    return () => {
      disposed.current = true;
      subscription.remove();
      cancel();
    };
    // The handlers read refs only; this runs once per panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    Animated.timing(fade, { toValue: controlsVisible ? 1 : 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [controlsVisible, fade]);

  useEffect(() => {
    if (status !== 'error' || !error) return;
    if (reported.current.has(error.message)) return;
    reported.current.add(error.message);
    onError(error.message, started.current ? 'playback' : 'start');
  }, [status, error, onError]);

  // Playback that stops brings the controls back; playback that starts hides them after a while.
  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying: playing }) => {
      if (disposed.current || wasPlaying.current === playing) return;
      wasPlaying.current = playing;
      if (!playing) show();
      else if (visible.current) scheduleHide();
    });
    const statusSubscription = player.addListener('statusChange', ({ status: next }) => {
      if (next === 'readyToPlay') started.current = true;
    });
    return () => {
      subscription.remove();
      statusSubscription.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);

  const togglePlayback = () => {
    if (player.playing) {
      show();
      player.pause();
    } else {
      player.play();
      scheduleHide();
    }
  };
  const toggleControls = () => {
    if (visible.current) {
      cancel();
      setVisible(false);
    } else {
      setVisible(true);
      scheduleHide();
    }
  };

  const durationMs = Math.max(0, (player.duration || 0) * 1000);
  const positionMs = Math.min(durationMs, Math.max(0, time.currentTime * 1000));
  const value = sliderValue(positionMs, durationMs);
  const seekTo = (fraction: number) => {
    if (durationMs === 0) return;
    // The player is a native object: seeking is setting its position.
    // eslint-disable-next-line react-hooks/immutability
    player.currentTime = (Math.min(1, Math.max(0, fraction)) * durationMs) / 1000;
  };
  const seekAt = (event: GestureResponderEvent) => seekTo(event.nativeEvent.locationX / trackWidth);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 0.1 : -0.1;
    seekTo(value + step);
  };

  const box = fitAspect(area.width, area.height, trackAspect(player));
  return (
    <View style={[styles.fill, styles.center]} onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)} testID="viewer-video-area">
      <Pressable style={StyleSheet.absoluteFill} onPress={toggleControls} accessible={false} testID="viewer-video-tap" />
      <View style={{ width: box.width, height: box.height }} pointerEvents="box-none">
        <VideoView player={player} style={{ width: box.width, height: box.height }} nativeControls={false} contentFit="contain" testID="viewer-video" pointerEvents="none" />
        {/* While the video starts or buffers, a ring turns around the play button (or alone once the controls hide). */}
        {status === 'idle' || status === 'loading' ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none" testID="viewer-video-spinner">
            <ActivityIndicator size={84} color={palette.onBrand} accessibilityLabel="Загрузка видео" />
          </View>
        ) : null}
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.center, { opacity: fade }]}
          pointerEvents={controlsVisible ? 'box-none' : 'none'}
          testID="viewer-controls"
          aria-hidden={readerKnown ? !controlsVisible : undefined}
          {...(readerKnown ? null : { onFocus: show })}
        >
          <Pressable onPress={togglePlayback} accessibilityRole="button" accessibilityLabel={isPlaying ? 'Пауза' : 'Воспроизвести'} style={styles.playButton} testID="viewer-play">
            <AppIcon name={isPlaying ? 'pause' : 'play'} size={30} color={palette.ink} />
          </Pressable>
          <View style={styles.bottom}>
            <Text style={styles.time} testID="viewer-position">
              {_time(positionMs)}
            </Text>
            <View
              style={styles.track}
              onLayout={(event: LayoutChangeEvent) => setTrackWidth(Math.max(1, event.nativeEvent.layout.width))}
              onStartShouldSetResponder={() => true}
              onResponderGrant={(event) => {
                cancel();
                seekAt(event);
              }}
              onResponderMove={seekAt}
              onResponderRelease={() => scheduleHide()}
              onResponderTerminate={() => scheduleHide()}
              accessible
              accessibilityRole="adjustable"
              accessibilityLabel="Позиция"
              accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
              onAccessibilityAction={onAccessibilityAction}
              aria-valuemin={0}
              aria-valuemax={Math.round(durationMs / 1000)}
              aria-valuenow={Math.round(positionMs / 1000)}
              testID="viewer-seek"
            >
              <View style={styles.trackLine} pointerEvents="none">
                <View style={[styles.trackFill, { width: `${value * 100}%` }]} />
              </View>
            </View>
            <Text style={styles.time} testID="viewer-duration">
              {_time(durationMs)}
            </Text>
            <Pressable
              onPress={onToggleOrientation}
              accessibilityRole="button"
              accessibilityLabel={landscape ? 'Свернуть' : 'Развернуть'}
              style={styles.orientationButton}
              testID="viewer-orientation"
            >
              <AppIcon name={landscape ? 'fullscreen-exit' : 'fullscreen'} size={20} color={palette.onBrand} />
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  playButton: { width: 64, height: 64, borderRadius: 32, backgroundColor: palette.onBrand, alignItems: 'center', justifyContent: 'center' },
  // The backing keeps the times and the bar readable over a bright picture.
  bottom: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: 12,
    backgroundColor: palette.mediaLabelFill,
  },
  time: textStyle(11, 14, 500, palette.onBrand),
  track: { flex: 1, height: 32, justifyContent: 'center' },
  trackLine: { height: 4, borderRadius: 2, backgroundColor: palette.onClubTrack, overflow: 'hidden' },
  trackFill: { height: 4, backgroundColor: palette.onBrand },
  orientationButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
