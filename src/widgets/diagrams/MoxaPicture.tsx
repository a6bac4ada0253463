/*
 * Draws the cone as layered vector shapes on a 32 by 32 grid, which the view box scales to the
 * requested size. Two gradients are declared first, and the flame and the cone body then refer to
 * them by id.
 */
import React from 'react';
import Svg, { Defs, Ellipse, LinearGradient, Path, Rect, Stop } from '@/widgets/vector/vectorShapes';
import { useDrawingId } from '@/widgets/vector/drawingId';

import { palette } from '@/theme/appTheme';

// The moxa cone's own shades: colours of the drawing, not roles of the UI.
const ink = { herb: '#8C7A4E', herbDark: '#6E5F3A', ember: '#E0843A', flame: '#F2B54A', base: '#D9CFB4' };

/** A smouldering moxa cone on its little stand with a flame over the tip, drawn in vectors. */
export function MoxaPicture({ size }: { size: number }) {
  // The same variable feeds both the gradient's id and the url(#…) fill that uses it; if the two
  // differed, the shape would lose its gradient.
  const flame = useDrawingId('moxa-flame');
  const cone = useDrawingId('moxa-cone');
  // Later shapes paint over earlier ones, so the ember must follow the cone whose tip it covers.
  // The picture is hidden from screen readers.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" accessible={false} aria-hidden testID="moxa-picture">
      <Defs>
        <LinearGradient id={flame} x1="0" y1="1" x2="0" y2="0">
          <Stop offset="0" stopColor={ink.ember} />
          <Stop offset="1" stopColor={ink.flame} />
        </LinearGradient>
        <LinearGradient id={cone} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={ink.herb} />
          <Stop offset="1" stopColor={ink.herbDark} />
        </LinearGradient>
      </Defs>
      <Path d="M16 2 C19.5 6 20.5 8.5 18.6 11.2 C17.8 12.3 14.2 12.3 13.4 11.2 C11.6 8.6 12.6 5.8 16 2 Z" fill={`url(#${flame})`} />
      <Path d="M16 6.5 C17.3 8.2 17.4 9.6 16.6 10.6 C16.2 11 15.8 11 15.4 10.6 C14.6 9.6 14.8 8.2 16 6.5 Z" fill={palette.paleGold} />
      <Path d="M16 11.5 L23 25 L9 25 Z" fill={`url(#${cone})`} />
      <Ellipse cx={16} cy={12.4} rx={1.6} ry={0.9} fill={ink.ember} />
      <Rect x={6} y={25} width={20} height={3.2} rx={1.6} fill={palette.gold} />
      <Ellipse cx={16} cy={29.5} rx={9} ry={1.2} fill={ink.base} />
    </Svg>
  );
}
