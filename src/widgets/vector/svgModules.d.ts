// The SVG library's element modules under the names the bundler gives them (metro.config.js; see
// vectorShapes.tsx), typed by what the library's index exports.
declare module 'svg-element/Svg' {
  import { default as Svg } from 'react-native-svg';
  export default Svg;
}
declare module 'svg-element/Circle' {
  import { Circle } from 'react-native-svg';
  export default Circle;
}
declare module 'svg-element/ClipPath' {
  import { ClipPath } from 'react-native-svg';
  export default ClipPath;
}
declare module 'svg-element/Defs' {
  import { Defs } from 'react-native-svg';
  export default Defs;
}
declare module 'svg-element/Ellipse' {
  import { Ellipse } from 'react-native-svg';
  export default Ellipse;
}
declare module 'svg-element/G' {
  import { G } from 'react-native-svg';
  export default G;
}
declare module 'svg-element/Line' {
  import { Line } from 'react-native-svg';
  export default Line;
}
declare module 'svg-element/LinearGradient' {
  import { LinearGradient } from 'react-native-svg';
  export default LinearGradient;
}
declare module 'svg-element/Path' {
  import { Path } from 'react-native-svg';
  export default Path;
}
declare module 'svg-element/Polygon' {
  import { Polygon } from 'react-native-svg';
  export default Polygon;
}
declare module 'svg-element/Polyline' {
  import { Polyline } from 'react-native-svg';
  export default Polyline;
}
declare module 'svg-element/Rect' {
  import { Rect } from 'react-native-svg';
  export default Rect;
}
declare module 'svg-element/Stop' {
  import { Stop } from 'react-native-svg';
  export default Stop;
}
