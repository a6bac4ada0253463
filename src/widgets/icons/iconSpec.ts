/** A glyph as drawn on a 24-unit square: its shapes and their geometry (the line style is the icon's). */
export type IconNode = [shape: string, geometry: Record<string, string | number>][];

/** One icon: its glyph, and whether it is drawn with a pale fill (selected states). */
export type IconSpec = { node: IconNode; filled?: boolean };
