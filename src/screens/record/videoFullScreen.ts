/**
 * The video's "Развернуть" on the phone: the screen turns to landscape (and back), the way the
 * viewer's orientation toggle does.
 */
export function useVideoFullScreen(landscape: boolean, toggleOrientation: () => void): { expanded: boolean; toggle: () => void } {
  return { expanded: landscape, toggle: toggleOrientation };
}
