import type { LucideIcon } from 'lucide-react-native';

/** One icon: its glyph, and whether it is drawn with a pale fill (selected states). */
export type IconSpec = { glyph: LucideIcon; filled?: boolean };
