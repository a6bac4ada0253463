// The one function of the browser renderer the web lists call, which ships without typings here:
// the window's new entries drawn within the scroll event that brought them, before the frame.
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
