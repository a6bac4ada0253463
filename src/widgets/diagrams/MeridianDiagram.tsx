import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle } from '@/widgets/vector/vectorShapes';

import { ClinicRepository } from '@/data/repository';
import { useService } from '@/foundation/registry';
import type { BodyMapPoint } from '@/models/bodyMap';
import { useMountedRef } from '@/screens/screenLifecycle';
import { Haptics } from '@/services/haptics';
import { palette, spacing, textStyle } from '@/theme/appTheme';
import { BackFigure } from '@/widgets/diagrams/BackFigure';
import { backAspectRatio } from '@/widgets/diagrams/backFigureGeometry';
import { fallbackPoints, nearestPointIndex } from '@/widgets/diagrams/meridianPoints';

export const meridianHint = 'Нажмите на точку — посмотрите, что лечит этот участок меридиана.';

/**
 * The back with the points of the bladder meridian: a tap near a point highlights its markers and
 * says what the zone treats. The clinic's list replaces the built-in one when it arrives valid.
 */
export function MeridianDiagram() {
  const repository = useService(ClinicRepository);
  const haptics = useService(Haptics);
  const mounted = useMountedRef();
  const [remote, setRemote] = useState<readonly BodyMapPoint[] | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    repository.getBodyMap().then(
      (points) => {
        if (!mounted.current || points.length === 0) return;
        setRemote(points);
        setSelected(null);
      },
      // The built-in points stay: the picture is useful without the clinic's list.
      () => undefined,
    );
  }, [repository, mounted]);

  const points = remote ?? fallbackPoints;
  const height = width / backAspectRatio;
  const point = selected !== null && selected < points.length ? points[selected] : null;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Where the finger went down, relative to the picture itself. The press that follows does not
  // always carry it: in the browser it is a click, whose offsets belong to whichever drawn shape
  // lies under the pointer, so the position is taken when the press starts, against the picture.
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  const onPressIn = (event: GestureResponderEvent) => {
    pressStart.current = pictureLocation(event);
  };
  const onPress = (event: GestureResponderEvent) => {
    haptics.tap();
    const location = pressStart.current ?? pictureLocation(event);
    pressStart.current = null;
    if (!location) return;
    const index = nearestPointIndex(points, location.x, location.y, width, height);
    if (index !== null) setSelected(index);
  };

  return (
    <View testID="meridian-diagram">
      <View onLayout={onLayout}>
        <Pressable
          onPressIn={onPressIn}
          onPress={onPress}
          style={{ height }}
          accessibilityRole="button"
          accessibilityLabel="Схема меридиана мочевого пузыря на спине и ногах: нажмите на точку"
          testID="meridian-picture"
        >
          {width > 0 ? (
            <View pointerEvents="none" style={StyleSheet.absoluteFill}>
              <BackFigure width={width} height={height} points={points} />
              {point ? (
                <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="meridian-highlight">
                  {point.markers.map((marker) => {
                    const cx = marker.x * width;
                    const cy = marker.y * height;
                    return (
                      <React.Fragment key={marker.id}>
                        <Circle cx={cx} cy={cy} r={17} fill={palette.gold} fillOpacity={0.22} />
                        <Circle cx={cx} cy={cy} r={11} fill="none" stroke={palette.surface} strokeOpacity={0.9} strokeWidth={3.5} />
                        <Circle cx={cx} cy={cy} r={11} fill="none" stroke={palette.brandGreen} strokeWidth={2} />
                      </React.Fragment>
                    );
                  })}
                </Svg>
              ) : null}
            </View>
          ) : null}
        </Pressable>
      </View>
      <View style={styles.box} accessibilityLiveRegion="polite" testID="meridian-description">
        {point ? (
          <>
            <Text style={styles.title}>{point.title}</Text>
            <Text style={styles.action}>{point.action}</Text>
          </>
        ) : (
          <Text style={styles.hint}>{meridianHint}</Text>
        )}
      </View>
    </View>
  );
}

/** The event's position relative to the element that handles it, when the event has one. */
function pictureLocation(event: GestureResponderEvent): { x: number; y: number } | null {
  const { locationX, locationY } = event.nativeEvent;
  return Number.isFinite(locationX) && Number.isFinite(locationY) ? { x: locationX, y: locationY } : null;
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.md, borderRadius: 18, backgroundColor: palette.paleGreyGreen, padding: 15 },
  title: textStyle(14, 20, 600, palette.brandGreen),
  action: { ...textStyle(13, 19, 400, palette.bodyText), marginTop: spacing.xs },
  hint: textStyle(13, 19, 400, palette.bodyText),
});
