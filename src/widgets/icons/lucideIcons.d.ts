// The glyphs of the lucide icon set (ISC licence), one module each, hold only their shapes.
declare module 'lucide/dist/esm/icons/*.mjs' {
  const node: import('@/widgets/icons/iconSpec').IconNode;
  export default node;
}
