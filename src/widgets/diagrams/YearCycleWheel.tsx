/*
 * Draws the year as a ring with four season nodes, four arrowheads between them and a disc with
 * the course count in the middle. The clock passed in gives a date, the date gives a season index,
 * and that index picks both the outlined node and the name spoken by screen readers. Ring, arrows
 * and disc are vector shapes; nodes and text are ordinary views laid over them from the same
 * centre and radius.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Polyline } from '@/widgets/vector/vectorShapes';

import { palette, textStyle } from '@/theme/appTheme';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';

export type Season = { readonly icon: AppIconName; readonly background: string; readonly iconColor: string; readonly name: string };

/** The four seasons in node order: top, right, bottom, left (spring, summer, autumn, winter). */
export const seasons: readonly Season[] = [
  { icon: 'water', background: palette.paleGreen, iconColor: palette.textButtonGreen, name: 'весна' },
  { icon: 'weather-sunny', background: palette.paleGold, iconColor: palette.darkGold, name: 'лето' },
  { icon: 'weather-windy', background: palette.seasonSand, iconColor: palette.darkGold, name: 'осень' },
  { icon: 'snowflake', background: palette.paleGreyGreen, iconColor: palette.winterGreen, name: 'зима' },
];

/** The season of a date by its local month: 0 spring (March–May) … 3 winter (December–February). */
export function currentSeason(date: Date): number {
  // getMonth counts from zero in the device's time zone: March is 2, December is 11.
  const month = date.getMonth();
  // Winter wraps around the year's end (11, 0, 1), so it is tested first; the checks below can
  // then use upper bounds alone.
  if (month === 11 || month <= 1) return 3;
  if (month <= 4) return 0;
  if (month <= 7) return 1;
  return 2;
}

/**
 * Nodes keep this size whatever the wheel's size. Their outer edge lies at 0.72 × centre + 24, so
 * they stay within the box only from a size of about 172 up.
 */
const nodeSize = 48;
/**
 * Paired by index with the seasons. Screen y grows downwards, so −π/2 is the top and rising angles
 * run clockwise.
 */
const nodeAngles = [-Math.PI / 2, 0, Math.PI / 2, Math.PI];
/**
 * Halfway between neighbouring nodes, so the nodes don't cover the arrowheads.
 */
const arrowAngles = [-Math.PI / 4, Math.PI / 4, (3 * Math.PI) / 4, (-3 * Math.PI) / 4];

/** The open arrowhead on the ring at angle a, pointing clockwise. */
export function arrowHead(centre: number, radius: number, a: number): [number, number][] {
  const px = centre + radius * Math.cos(a);
  const py = centre + radius * Math.sin(a);
  // The unit tangent: a quarter turn ahead of the radius, which is clockwise on screen.
  const tx = Math.cos(a + Math.PI / 2);
  const ty = Math.sin(a + Math.PI / 2);
  // The unit normal, pointing from the ring to the centre; it spreads the two barbs to either side
  // of the ring.
  const nx = -Math.cos(a);
  const ny = -Math.sin(a);
  // Barb, tip, barb, in drawing order. With centre 100, radius 50 and angle 0 the points are (145,
  // 94), (150, 106), (155, 94): an arrow pointing down on the right-hand side.
  return [
    [px - 6 * tx + 5 * nx, py - 6 * ty + 5 * ny],
    [px + 6 * tx, py + 6 * ty],
    [px - 6 * tx - 5 * nx, py - 6 * ty - 5 * ny],
  ];
}

/**
 * Passing a clock fixes the season, as the tests do; without one the current time is used.
 */
export type YearCycleWheelProps = { size: number; now?: () => Date };

/** Four courses a year: one node per season on a ring with clockwise arrows, the current season outlined. */
export function YearCycleWheel({ size, now = () => new Date() }: YearCycleWheelProps) {
  const centre = size / 2;
  // For a size of 248 the centre is 124, the ring's radius 89.28 and the disc's 49.6.
  const radius = 0.72 * centre;
  const current = currentSeason(now());
  const discRadius = 0.4 * centre;
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Годовой цикл: четыре курса в год, весна, лето, осень, зима. Сейчас ${seasons[current].name}`}
      testID="year-cycle-wheel"
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={centre} cy={centre} r={radius} stroke={palette.lightGreen} strokeOpacity={0.55} strokeWidth={2} fill="none" />
        {arrowAngles.map((a) => (
          <Polyline
            key={a}
            points={arrowHead(centre, radius, a)
              .map(([x, y]) => `${x},${y}`)
              .join(' ')}
            stroke={palette.lightGreen}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ))}
        <Circle cx={centre} cy={centre} r={discRadius} fill={palette.brandGreen} />
      </Svg>
      {seasons.map((season, index) => {
        // Left and top address a box's corner, so half a node is subtracted to centre it on the
        // ring.
        const a = nodeAngles[index];
        const isCurrent = index === current;
        return (
          <View
            key={season.name}
            testID={isCurrent ? `season-node-${index}-current` : `season-node-${index}`}
            style={[
              styles.node,
              {
                left: centre + radius * Math.cos(a) - nodeSize / 2,
                top: centre + radius * Math.sin(a) - nodeSize / 2,
                backgroundColor: season.background,
              },
              isCurrent ? styles.currentNode : styles.otherNode,
            ]}
          >
            <AppIcon name={season.icon} size={24} color={season.iconColor} />
          </View>
        );
      })}
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text style={styles.count}>4</Text>
        <Text style={styles.caption}>курса в год</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  node: { position: 'absolute', width: nodeSize, height: nodeSize, borderRadius: nodeSize / 2, alignItems: 'center', justifyContent: 'center' },
  currentNode: { borderWidth: 2.5, borderColor: palette.brandGreen },
  otherNode: { borderWidth: 1, borderColor: palette.hairline },
  centre: { alignItems: 'center', justifyContent: 'center' },
  count: textStyle(30, 34, 700, palette.onBrand),
  caption: textStyle(11, 14, 400, palette.paleGreen),
});
