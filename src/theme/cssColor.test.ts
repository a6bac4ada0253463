// The colour sums against the `color` package, which this module stands in for in the Android build:
// the same answers and, for the derived colours, the same colour within rounding.
import Color from 'color';
import normalizeColor from 'react-native/Libraries/StyleSheet/normalizeColor';

import cssColor from './cssColor';

const channels = (text: string): number[] => {
  const rgba = normalizeColor(text) as number;
  return [(rgba >>> 24) & 255, (rgba >>> 16) & 255, (rgba >>> 8) & 255, (rgba & 255) / 255];
};
const sameColour = (own: string, library: string) => {
  const [a, b] = [channels(own), channels(library)];
  a.slice(0, 3).forEach((value, index) => expect(Math.abs(value - b[index]!)).toBeLessThanOrEqual(1));
  expect(a[3]).toBeCloseTo(b[3]!, 2);
};

describe('colour sums as the color package makes them', () => {
  it.each(['#1F4D3A', '#fff', '#0008', '#ff000080', 'rgb(10, 200, 30)', 'rgba(10,200,30,0.4)', 'hsl(210, 50%, 40%)', 'white', 'black', 'rebeccapurple', 'transparent', '#808080', '#7f7f7f'])(
    '%s',
    (text) => {
      const own = cssColor(text);
      const library = Color(text);
      expect(own.isLight()).toBe(library.isLight());
      expect(own.isDark()).toBe(library.isDark());
      expect(own.alpha()).toBeCloseTo(library.alpha(), 2);
      sameColour(own.alpha(0.5).string(), library.alpha(0.5).string());
      sameColour(own.fade(0.85).string(), library.fade(0.85).string());
      sameColour(own.darken(0.71).string(), library.darken(0.71).string());
      sameColour(own.string(), library.string());
    },
  );

  it('reads no colour as black and a number as 0xRRGGBB, and refuses text that is no colour', () => {
    expect(cssColor(undefined).string()).toBe(Color(undefined).string());
    expect(cssColor(0x336699).string()).toBe(Color(0x336699).string());
    expect(() => cssColor('not-a-colour')).toThrow();
    expect(() => Color('not-a-colour')).toThrow();
  });
});
