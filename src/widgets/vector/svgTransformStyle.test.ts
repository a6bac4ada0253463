// The style-transform reader against the SVG library's own generated parser, which it stands in for
// in the Android build: the same style transforms for every text, an error where the library errs.
import { parse as libraryParse } from 'react-native-svg/src/lib/extract/transformToRn';

import { parse } from './svgTransformStyle';

const outcome = (read: (text: string) => unknown, text: string): unknown => {
  try {
    return read(text);
  } catch (error) {
    return error instanceof Error ? 'error' : error;
  }
};

describe('SVG transform text read as style transforms', () => {
  it.each([
    'matrix(1 0 0 0 1 0 0 0 1)',
    'matrix(1,0,0,,0 1 0 0 0 1)',
    'translate(10)',
    'translate(10, 20)',
    'translate(10,)',
    'translate(1-2)',
    'scale(2)',
    'scale(2 3)',
    'rotate(45)',
    'rotate(45 10 20)',
    'rotate(45,10,20)',
    'skewX(15)',
    'skewY(-7.5)',
    ' translate(10 20)   rotate(45) scale(2) ',
    'translate(1)scale(2)',
    'translate(.5e2 1.25e-1)',
    'rotate( +30 )',
  ])('%s', (text) => {
    const library = outcome(libraryParse, text);
    expect(library).not.toBe('error');
    expect(outcome(parse, text)).toEqual(library);
  });

  it.each([
    '',
    '   ',
    'matrix(1 2 3 4 5 6)',
    'translate()',
    'translate(1 2 3)',
    'rotate(45, 10)',
    'matrix (1 0 0 0 1 0 0 0 1)',
    'translate(1.)',
    'translate(1E2)',
    'translate(1px)',
    'translate(1), scale(2)',
    'translate(1) foo',
    'perspective(10)',
    'skewX(1 2)',
  ])('%j is not transform text', (text) => {
    expect(outcome(libraryParse, text)).toBe('error');
    expect(outcome(parse, text)).toBe('error');
  });
});
