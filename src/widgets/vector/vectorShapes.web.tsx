// The browser's own SVG elements under the names the drawings use. The browser draws SVG natively,
// so a drawing needs no layer of views between it and the page: a few plain elements per icon keep
// the first screen quick to build. Only the props the app's drawings pass are handled.
import React, { type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Length = number | string;

/** What a shape passes on to its element: presentation attributes, geometry, ids and references. */
type ShapeProps = { children?: ReactNode; testID?: string } & Record<string, unknown>;

export type SvgProps = {
  width?: Length;
  height?: Length;
  viewBox?: string;
  preserveAspectRatio?: string;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessible?: boolean;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  importantForAccessibility?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  color?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: Length;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  children?: ReactNode;
};

/** The drawing's box. It is an image with its label when it has one, and hidden from readers otherwise. */
export default function Svg({
  style,
  testID,
  accessible,
  accessibilityRole,
  accessibilityLabel,
  importantForAccessibility,
  pointerEvents,
  'aria-label': ariaLabel,
  'aria-hidden': ariaHidden,
  color,
  children,
  ...attributes
}: SvgProps) {
  const label = accessibilityLabel ?? ariaLabel;
  const labelled = label !== undefined && ariaHidden !== true && accessible !== false && importantForAccessibility !== 'no-hide-descendants';
  const flat = (StyleSheet.flatten(style) ?? {}) as React.CSSProperties;
  const css: React.CSSProperties = {
    display: 'block',
    flexShrink: 0,
    ...flat,
    ...(color ? { color } : null),
    ...(pointerEvents === 'none' ? { pointerEvents: 'none' } : null),
  };
  return (
    <svg
      {...attributes}
      xmlns="http://www.w3.org/2000/svg"
      style={css}
      data-testid={testID}
      {...(labelled ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true, focusable: false })}
    >
      {children}
    </svg>
  );
}

function shape(Tag: 'circle' | 'clipPath' | 'defs' | 'ellipse' | 'g' | 'line' | 'linearGradient' | 'path' | 'polygon' | 'polyline' | 'rect' | 'stop') {
  function Shape({ children, testID, ...attributes }: ShapeProps) {
    return React.createElement(Tag, { ...attributes, 'data-testid': testID }, children);
  }
  Shape.displayName = Tag;
  return Shape;
}

export const Circle = shape('circle');
export const ClipPath = shape('clipPath');
export const Defs = shape('defs');
export const Ellipse = shape('ellipse');
export const G = shape('g');
export const Line = shape('line');
export const LinearGradient = shape('linearGradient');
export const Path = shape('path');
export const Polygon = shape('polygon');
export const Polyline = shape('polyline');
export const Rect = shape('rect');
export const Stop = shape('stop');
