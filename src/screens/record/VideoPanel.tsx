import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { palette, spacing, textStyle } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

import { _time } from './recordText';

const hideAfterMs = 3000;

/** The video with its own controls: play and pause, position, a seek bar and the duration. */
export function VideoPanel({ uri, onError }: { uri: string; onError: (description: string) => void }) {
  const player = useVideoPlayer(uri, (created) => {
    created.timeUpdateEventInterval = 0.25;
  });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const { status, error } = useEvent(player, 'statusChange', { status: player.status, error: undefined as { message: string } | undefined });
  const time = useEvent(player, 'timeUpdate', { currentTime: 0, currentLiveTimestamp: null, currentOffsetFromLive: null, bufferedPosition: 0 });
  const [controlsVisible, setControlsVisible] = useState(true);
  const [readerOn, setReaderOn] = useState(false);
  const [trackWidth, setTrackWidth] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reported = useRef(new Set<string>());

  useEffect(() => {
    void AccessibilityInfo.isScreenReaderEnabled().then(setReaderOn);
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => {
      setReaderOn(on);
      if (on) {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
        setControlsVisible(true);
      }
    });
    return () => {
      subscription.remove();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    if (status !== 'error' || !error) return;
    if (reported.current.has(error.message)) return;
    reported.current.add(error.message);
    onError(error.message);
  }, [status, error, onError]);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = () => {
    cancel();
    setControlsVisible(true);
  };
  const scheduleHide = (playing: boolean) => {
    cancel();
    if (!playing || readerOn) return;
    timer.current = setTimeout(() => {
      if (player.playing) setControlsVisible(false);
    }, hideAfterMs);
  };
  const togglePlayback = () => {
    if (isPlaying) {
      show();
      player.pause();
    } else {
      player.play();
      scheduleHide(true);
    }
  };
  const toggleControls = () => {
    if (controlsVisible) {
      cancel();
      setControlsVisible(false);
    } else {
      setControlsVisible(true);
      scheduleHide(isPlaying);
    }
  };

  const durationMs = Math.max(0, (player.duration || 0) * 1000);
  const positionMs = Math.min(durationMs, Math.max(0, time.currentTime * 1000));
  const value = durationMs === 0 ? 0 : positionMs / durationMs;
  const seek = (x: number) => {
    if (durationMs === 0) return;
    // The player is a native object: seeking is setting its position.
    // eslint-disable-next-line react-hooks/immutability
    player.currentTime = (Math.min(1, Math.max(0, x / trackWidth)) * durationMs) / 1000;
    scheduleHide(isPlaying);
  };

  return (
    <View style={styles.fill}>
      <VideoView player={player} style={styles.fill} nativeControls={false} contentFit="contain" testID="viewer-video" />
      {status === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator size="large" color={palette.onBrand} />
        </View>
      ) : null}
      <Pressable style={StyleSheet.absoluteFill} onPress={toggleControls} accessible={false} />
      <View style={[StyleSheet.absoluteFill, styles.center, !controlsVisible && styles.hidden]} pointerEvents={controlsVisible ? 'box-none' : 'none'}>
        <Pressable
          onPress={togglePlayback}
          accessibilityRole="button"
          accessibilityLabel={isPlaying ? 'Пауза' : 'Воспроизвести'}
          style={styles.playButton}
          testID="viewer-play"
        >
          <AppIcon name={isPlaying ? 'pause' : 'play'} size={30} color={palette.ink} />
        </Pressable>
        <View style={styles.bottom}>
          <Text style={styles.time} testID="viewer-position">
            {_time(positionMs)}
          </Text>
          <Pressable
            style={styles.track}
            onLayout={(event: LayoutChangeEvent) => setTrackWidth(Math.max(1, event.nativeEvent.layout.width))}
            // eslint-disable-next-line react-hooks/immutability
            onPress={(event) => seek(event.nativeEvent.locationX)}
            accessibilityRole="adjustable"
            accessibilityLabel="Позиция"
            aria-valuemin={0}
            aria-valuemax={Math.round(durationMs / 1000)}
            aria-valuenow={Math.round(positionMs / 1000)}
            testID="viewer-seek"
          >
            <View style={styles.trackLine}>
              <View style={[styles.trackFill, { width: `${value * 100}%` }]} />
            </View>
          </Pressable>
          <Text style={styles.time} testID="viewer-duration">
            {_time(durationMs)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  playButton: { width: 64, height: 64, borderRadius: 32, backgroundColor: palette.onBrand, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 12, right: 12, bottom: 8, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  time: textStyle(11, 14, 500, palette.onBrand),
  track: { flex: 1, height: 32, justifyContent: 'center' },
  trackLine: { height: 4, borderRadius: 2, backgroundColor: palette.onClubTrack, overflow: 'hidden' },
  trackFill: { height: 4, backgroundColor: palette.onBrand },
});
