// In the browser build React Navigation's header search bar resolves to this module
// (metro.config.js): the header is imported by every stack, and the search bar would bring the text
// field's code into the first load, while the app's pages draw their own headers and never set
// `headerSearchBarOptions`.

/** Stands in for the header's search bar; drawing it is a programming error. */
export function HeaderSearchBar(): never {
  throw new Error('The navigation header search bar is not part of the web build: pages draw their own headers');
}
