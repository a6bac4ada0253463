// The transform-list reader against the SVG library's own generated parser, which it stands in for
// in the Android build: the same matrix for every transform list, an error where the library errs.
import { parse as libraryParse } from 'react-native-svg/src/lib/extract/transform';

import { parse } from './svgTransformList';

const libraryMatrix = (text: string): unknown => {
  try {
    return libraryParse(text);
  } catch {
    return 'error';
  }
};
const ownMatrix = (text: string): unknown => {
  try {
    return parse(text);
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return 'error';
  }
};

describe('an SVG transform list read as one matrix', () => {
  it.each([
    'matrix(1 2 3 4 5 6)',
    'matrix(1,2,3,4,5,6)',
    'matrix( 1 , 2 ,3, 4 5 6 )',
    'translate(10)',
    'translate(10 -20.5)',
    'translate(1e2, .5E-1)',
    'scale(2)',
    'scale(2 -3)',
    'rotate(45)',
    'rotate(-30 10 20)',
    'skewX(15)',
    'skewY(-7.5)',
    'translate(10 20) rotate(45 5 5) scale(2)',
    'translate(10,20),rotate(45)',
    'translate(10)scale(2)',
    '  rotate(90)  ',
    'translate(1),, scale(2)',
    'matrix (1 0 0 1 3 4)',
    '+1',
  ])('%s', (text) => {
    const own = ownMatrix(text);
    const library = libraryMatrix(text);
    if (Array.isArray(library)) {
      expect(own).toHaveLength(6);
      (own as number[]).forEach((value, index) => expect(value).toBeCloseTo((library as number[])[index]!, 12));
    } else {
      expect(own).toEqual(library);
    }
  });

  it.each([
    'matrix(1 2 3 4 5)',
    'translate()',
    'translate(1 2 3)',
    'rotate(1 2)',
    'skewX(1 2)',
    'scale(1,,2)',
    'translate(1',
    'translate(1) foo',
    'perspective(10)',
    'translate(1px)',
    'translate(1),',
  ])('%s is not a transform list', (text) => {
    expect(ownMatrix(text)).toBe(libraryMatrix(text));
    expect(ownMatrix(text)).toBe('error');
  });

  it.each(['', '   '])('blank text %j is no transform, as in the library', (text) => {
    expect(ownMatrix(text)).toEqual(libraryMatrix(text));
  });
});
