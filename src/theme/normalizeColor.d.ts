// React Native's CSS colour parser: 0xRRGGBBAA, or null for text that is no colour.
declare module 'react-native/Libraries/StyleSheet/normalizeColor' {
  export default function normalizeColor(color: string | number): number | null | object;
}
