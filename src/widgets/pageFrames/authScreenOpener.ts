/**
 * How the sign-in prompts reach the sign-in screen without importing it: the shell registers the
 * opener once at start-up (it pushes the screen as a plain page above the current one).
 */
let opener: (() => void) | null = null;

/** Installs the opener and returns a function that removes it again. */
export function setAuthScreenOpener(open: () => void): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

/** Pushes the sign-in and registration screen above the current page. */
export function openAuthScreen(): void {
  if (opener) opener();
  else console.warn('openAuthScreen: no sign-in screen opener is registered');
}

let namePageOpener: (() => void) | null = null;

/** Installs how the name page replaces the sign-in page after a registration; returns its removal. */
export function setNamePageOpener(open: () => void): () => void {
  namePageOpener = open;
  return () => {
    if (namePageOpener === open) namePageOpener = null;
  };
}

/**
 * Right after a registration the sign-in page gives its place to the name page, whatever the
 * profile load after it did: a failed load must not let a new member in without a name.
 */
export function replaceSignInWithNamePage(): void {
  if (namePageOpener) namePageOpener();
  else console.warn('replaceSignInWithNamePage: no name page opener is registered');
}
