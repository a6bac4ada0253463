import React from 'react';
import Svg, { Circle, Defs, Ellipse, G, LinearGradient, Path, Rect, Stop } from '@/widgets/vector/vectorShapes';
import { useDrawingId } from '@/widgets/vector/drawingId';

import type { BodyMapPoint } from '@/models/bodyMap';
import { palette } from '@/theme/appTheme';
import {
  backHeight,
  backWidth,
  ears,
  hair,
  head,
  leftArm,
  leftLeg,
  midlineX,
  polygonPath,
  rightArm,
  rightLeg,
  sacrum,
  torso,
  vertebrae,
  vertebraHalfWidth,
} from '@/widgets/diagrams/backFigureGeometry';

// The illustration's own shades of skin and hair: colours of the drawing, not roles of the UI.
const ink = { skin: '#EDD3BC', skinShade: '#E2BFA3', outline: '#B08A70', detail: '#C9A184', hair: '#4F3C2F', bone: '#F7E9DC' };

const bodyShapes = [leftArm, rightArm, torso, leftLeg, rightLeg].map(polygonPath);

const x = (dx: number) => midlineX + dx;

// Soft lines that give the back its form: shoulder blades, the waist, the buttocks, knees and calves.
const contourLines = [
  `M${x(-34)} 214 C${x(-70)} 210 ${x(-88)} 222 ${x(-86)} 246 C${x(-82)} 272 ${x(-60)} 296 ${x(-40)} 300`,
  `M${x(34)} 214 C${x(70)} 210 ${x(88)} 222 ${x(86)} 246 C${x(82)} 272 ${x(60)} 296 ${x(40)} 300`,
  `M${x(-92)} 372 C${x(-80)} 392 ${x(-78)} 410 ${x(-88)} 430`,
  `M${x(92)} 372 C${x(80)} 392 ${x(78)} 410 ${x(88)} 430`,
  `M${x(-4)} 505 C${x(-30)} 528 ${x(-70)} 532 ${x(-98)} 520`,
  `M${x(4)} 505 C${x(30)} 528 ${x(70)} 532 ${x(98)} 520`,
  `M${x(-22)} 742 C${x(-36)} 748 ${x(-56)} 748 ${x(-70)} 740`,
  `M${x(22)} 742 C${x(36)} 748 ${x(56)} 748 ${x(70)} 740`,
  `M${x(-24)} 780 C${x(-30)} 812 ${x(-30)} 840 ${x(-26)} 862`,
  `M${x(24)} 780 C${x(30)} 812 ${x(30)} 840 ${x(26)} 862`,
  `M${x(-66)} 780 C${x(-60)} 812 ${x(-54)} 840 ${x(-48)} 862`,
  `M${x(66)} 780 C${x(60)} 812 ${x(54)} 840 ${x(48)} 862`,
];

function meridianPath(points: readonly BodyMapPoint[], side: 0 | 1): string {
  const spots = points.map((point) => point.markers[Math.min(side, point.markers.length - 1)]);
  return spots.map((marker, i) => `${i === 0 ? 'M' : 'L'}${(marker.x * backWidth).toFixed(1)} ${(marker.y * backHeight).toFixed(1)}`).join(' ');
}

export type BackFigureProps = {
  width: number;
  height: number;
  /** The points drawn on the picture with the meridian through them. */
  points: readonly BodyMapPoint[];
};

/** The back of the body with the bladder meridian and its points, an illustration drawn in vectors. */
export function BackFigure({ width, height, points }: BackFigureProps) {
  const ground = useDrawingId('back-ground');
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${backWidth} ${backHeight}`} preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient id={ground} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={palette.surface} />
          <Stop offset="1" stopColor={palette.paleGreyGreen} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={backWidth} height={backHeight} fill={`url(#${ground})`} />
      <Ellipse cx={midlineX} cy={990} rx={120} ry={10} fill={palette.hairline} />
      {/* The outline first, thick, then every fill over it: overlapping parts read as one body. */}
      <G stroke={ink.outline} strokeWidth={5} strokeLinejoin="round" fill={ink.outline}>
        {bodyShapes.map((d) => (
          <Path key={d} d={d} />
        ))}
        <Ellipse {...ears[0]} />
        <Ellipse {...ears[1]} />
        <Ellipse cx={head.cx} cy={head.cy} rx={head.rx} ry={head.ry} />
      </G>
      <G fill={ink.skin}>
        {bodyShapes.map((d) => (
          <Path key={d} d={d} />
        ))}
        <Ellipse {...ears[0]} />
        <Ellipse {...ears[1]} />
        <Ellipse cx={head.cx} cy={head.cy} rx={head.rx} ry={head.ry} />
      </G>
      <Path d={polygonPath(hair)} fill={ink.hair} />
      <G stroke={ink.detail} strokeWidth={3} strokeLinecap="round" fill="none">
        {contourLines.map((d) => (
          <Path key={d} d={d} />
        ))}
      </G>
      <Path d={polygonPath(sacrum)} fill={ink.skinShade} stroke={ink.detail} strokeWidth={2} />
      <G fill={ink.bone} stroke={ink.detail} strokeWidth={1.5}>
        {vertebrae.map(([cx, cy]) => (
          <Rect key={cy} x={cx - vertebraHalfWidth} y={cy - 5.5} width={vertebraHalfWidth * 2} height={11} rx={4} />
        ))}
      </G>
      <G stroke={palette.gold} strokeWidth={3} strokeDasharray="7 7" strokeLinecap="round" fill="none" opacity={0.9}>
        <Path d={meridianPath(points, 0)} />
        <Path d={meridianPath(points, 1)} />
      </G>
      {points.flatMap((point) =>
        point.markers.map((marker) => (
          <Circle
            key={marker.id}
            cx={marker.x * backWidth}
            cy={marker.y * backHeight}
            r={7}
            fill={palette.brandGreen}
            stroke={palette.surface}
            strokeWidth={3}
          />
        )),
      )}
    </Svg>
  );
}
