// CSS colour text as 0xRRGGBBAA, or null for text that is no colour. react-native-web's processColor
// reads it with the parser the library already carries and answers 0xAARRGGBB, turned round here.
import { processColor } from 'react-native';

export default function colorTextToRgba(text: string): number | null {
  const argb = processColor(text);
  if (typeof argb !== 'number') return null;
  return ((argb << 8) | (argb >>> 24)) >>> 0;
}
