// The vector shapes the app draws with (its icons, the logo, the portrait, the emblems and
// diagrams). On Android they are the platform's SVG views; the browser draws the same names as its
// own SVG elements (vectorShapes.web.tsx).
export {
  default,
  Circle,
  ClipPath,
  Defs,
  Ellipse,
  G,
  Line,
  LinearGradient,
  Path,
  Polygon,
  Polyline,
  Rect,
  Stop,
} from 'react-native-svg';
