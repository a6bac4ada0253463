// The vector shapes the app draws with (its icons, the logo, the portrait, the emblems and
// diagrams). On Android they are the platform's SVG views, each imported from its own module: the
// library's index also carries its text, image, filter, mask and XML parts, none of which the app
// draws. The browser draws the same names as its own SVG elements (vectorShapes.web.tsx).
export { default } from 'svg-element/Svg';
export { default as Circle } from 'svg-element/Circle';
export { default as ClipPath } from 'svg-element/ClipPath';
export { default as Defs } from 'svg-element/Defs';
export { default as Ellipse } from 'svg-element/Ellipse';
export { default as G } from 'svg-element/G';
export { default as Line } from 'svg-element/Line';
export { default as LinearGradient } from 'svg-element/LinearGradient';
export { default as Path } from 'svg-element/Path';
export { default as Polygon } from 'svg-element/Polygon';
export { default as Polyline } from 'svg-element/Polyline';
export { default as Rect } from 'svg-element/Rect';
export { default as Stop } from 'svg-element/Stop';
