// CSS colour text as 0xRRGGBBAA, or null for text that is no colour: React Native's own parser.
import normalizeColor from 'react-native/Libraries/StyleSheet/normalizeColor';

export default function colorTextToRgba(text: string): number | null {
  const value = normalizeColor(text);
  return typeof value === 'number' ? value : null;
}
