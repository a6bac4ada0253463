// In the browser the page itself declares the text faces (public/index.html): they are preloaded
// beside the app's code and shown with `font-display: block`, so no text appears in a fallback face
// and nothing has to wait for them here.

/** The faces the app loads itself: none in the browser. */
export const appFonts: Record<string, never> = {};

/** True at once: the page's own font declarations hold text back until its face is there. */
export function useAppFonts(): boolean {
  return true;
}

/** The same outside React. */
export async function loadAppFonts(): Promise<boolean> {
  return true;
}
