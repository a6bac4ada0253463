// The few colour sums React Navigation's header, badge and button make ("is this background light?",
// "this tint at half opacity"), as the `color` package answers them. On Android that package and its
// conversion tables are replaced by this module (metro.config.js): React Native's own colour parser
// (react-native-web's in the browser) already reads every CSS colour form. Strings come back as
// rgb()/rgba() text.
import colorTextToRgba from '@/theme/colorText';

type Rgb = [number, number, number];

function rgbToHsl([r, g, b]: Rgb): Rgb {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness * 100];
  const delta = max - min;
  const saturation = lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  let hue = max === red ? (green - blue) / delta : max === green ? 2 + (blue - red) / delta : 4 + (red - green) / delta;
  hue = (hue * 60 + 360) % 360;
  return [hue, saturation * 100, lightness * 100];
}

function hslToRgb([h, s, l]: Rgb): Rgb {
  const saturation = s / 100;
  const lightness = l / 100;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    return (lightness - chroma / 2 * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255;
  };
  return [channel(0), channel(8), channel(4)];
}

export class CssColor {
  constructor(
    private readonly _rgb: Rgb,
    private readonly _alpha: number,
  ) {}

  alpha(): number;
  alpha(value: number): CssColor;
  alpha(value?: number): number | CssColor {
    if (value === undefined) return this._alpha;
    return new CssColor(this._rgb, Math.max(0, Math.min(1, value)));
  }

  /** Less opaque by this share of its opacity. */
  fade(ratio: number): CssColor {
    return this.alpha(this._alpha - this._alpha * ratio);
  }

  /** Darker by this share of its HSL lightness. */
  darken(ratio: number): CssColor {
    const [h, s, l] = rgbToHsl(this._rgb);
    return new CssColor(hslToRgb([h, s, l - l * ratio]), this._alpha);
  }

  /** Dark by the YIQ brightness of its channels. */
  isDark(): boolean {
    const [r, g, b] = this._rgb;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [r, g, b] = this._rgb.map(Math.round) as Rgb;
    return this._alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this._alpha})`;
  }
}

/** A CSS colour (text or 0xRRGGBB); none reads as black, as in the `color` package. */
export default function cssColor(value?: string | number | null): CssColor {
  if (value === undefined || value === null) return new CssColor([0, 0, 0], 1);
  const rgba = typeof value === 'number' ? ((value & 0xffffff) * 256 + 255) >>> 0 : colorTextToRgba(value);
  if (typeof rgba !== 'number') throw new Error(`Unable to parse color from string: ${String(value)}`);
  return new CssColor([(rgba >>> 24) & 255, (rgba >>> 16) & 255, (rgba >>> 8) & 255], (rgba & 255) / 255);
}
