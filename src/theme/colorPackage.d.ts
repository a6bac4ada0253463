// The `color` package (React Navigation's dependency), as far as the app's stand-in for it is
// checked against it.
declare module 'color' {
  interface Color {
    alpha(): number;
    alpha(value: number): Color;
    fade(ratio: number): Color;
    darken(ratio: number): Color;
    isDark(): boolean;
    isLight(): boolean;
    string(): string;
  }
  export default function color(value?: string | number): Color;
}
