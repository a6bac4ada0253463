// The app's one icon set: lucide glyphs (shapes only), imported one file per icon so that only the
// glyphs the app draws reach the bundle, drawn with the app's vector shapes. The names and their glyphs live in `icons/firstPathIcons.ts` (the first
// screens) and `icons/moreIcons.ts` (everything else: add new icons there).
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { palette, sizes } from '@/theme/appTheme';
import Svg, { Circle, Ellipse, Line, Path, Polygon, Polyline, Rect } from '@/widgets/vector/vectorShapes';

import type { firstPathIcons } from './icons/firstPathIcons';
import { iconSpec, loadMoreIcons, onMoreIcons } from './icons/iconSet';
import type { IconNode, IconSpec } from './icons/iconSpec';
import type { moreIcons } from './icons/moreIcons';

/** A glyph of the app's one icon set. */
export type AppIconName = keyof typeof firstPathIcons | keyof typeof moreIcons;

/** The icon of a name; in the browser an icon of a later page may arrive a moment after first use. */
function useIconSpec(name: AppIconName): IconSpec | null {
  const [, setArrived] = useState(0);
  const spec = iconSpec(name);
  useEffect(() => {
    if (spec) return;
    const stop = onMoreIcons(() => setArrived((count) => count + 1));
    loadMoreIcons().catch(() => undefined);
    return stop;
  }, [spec]);
  return spec;
}

export type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  /** Line width at 24 px; thinner strokes suit large icons. */
  strokeWidth?: number;
  testID?: string;
};

// A filled glyph's inside: its own colour at about a fifth, so its inner lines stay readable.
const fillAlpha = '33';

const shapes: Record<string, React.ComponentType<Record<string, unknown>>> = {
  circle: Circle,
  ellipse: Ellipse,
  line: Line,
  path: Path,
  polygon: Polygon,
  polyline: Polyline,
  rect: Rect,
};

type LineStyle = { stroke: string; fill: string; strokeWidth: number };

/** Each shape carries the line style itself: the platform's SVG views do not pass it down from the root. */
function glyphShapes(node: IconNode, style: LineStyle) {
  return node.map(([name, geometry], index) => {
    const Shape = shapes[name];
    if (!Shape) return null;
    // A shape that fills itself ("currentColor") takes the icon's colour.
    const fill = geometry.fill === undefined ? style.fill : geometry.fill === 'none' ? 'none' : style.stroke;
    return (
      <Shape
        key={index}
        {...geometry}
        fill={fill}
        stroke={style.stroke}
        strokeWidth={style.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    );
  });
}

/** An icon is decoration: the control around it carries the accessible label. */
export function AppIcon({ name, size = sizes.icon, color = palette.brandGreen, strokeWidth = 2, testID }: AppIconProps) {
  const spec = useIconSpec(name);
  if (!spec) return <View style={{ width: size, height: size }} testID={testID} aria-hidden />;
  const fill = spec.filled && /^#[0-9a-fA-F]{6}$/.test(color) ? color + fillAlpha : 'none';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {glyphShapes(spec.node, { stroke: color, fill, strokeWidth })}
    </Svg>
  );
}
