// An SVG transform list ("translate(10 20) rotate(45 5 5)") as one 2×3 matrix [a, c, e, b, d, f], the
// form react-native-svg composes transforms in. On Android the library's own parser for this text is
// replaced by this one (metro.config.js): the app draws no transform text, and the generated parser
// weighs far more than the grammar it reads. A text that is not a transform list throws a SyntaxError,
// which the library reports and draws untransformed; blank text answers null, as the library's does.

type Matrix = [number, number, number, number, number, number];

const deg2rad = Math.PI / 180;
const number = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// One transform: a name and its arguments in brackets. Transforms follow one another directly or
// apart by white space and commas.
const transformAt = /(matrix|translate|scale|rotate|skewX|skewY)\s*\(\s*([^()]*?)\s*\)/y;
const between = /[\s,]*/y;
// Arguments are apart by white space and at most one comma.
const separator = /\s*,\s*|\s+/;

function args(text: string, name: string, counts: readonly number[]): number[] {
  const parts = text === '' ? [] : text.split(separator);
  if (!counts.includes(parts.length) || !parts.every((part) => number.test(part))) {
    throw new SyntaxError(`Expected the arguments of ${name}() but "${text}" found.`);
  }
  return parts.map(parseFloat);
}

function matrixOf(name: string, text: string): Matrix {
  switch (name) {
    case 'matrix': {
      const [a, b, c, d, e, f] = args(text, name, [6]) as Matrix;
      return [a, c, e, b, d, f];
    }
    case 'translate': {
      const [tx, ty = 0] = args(text, name, [1, 2]);
      return [1, 0, tx!, 0, 1, ty];
    }
    case 'scale': {
      const [sx, sy] = args(text, name, [1, 2]);
      return [sx!, 0, 0, 0, sy ?? sx!, 0];
    }
    case 'rotate': {
      const [angle, x, y] = args(text, name, [1, 3]);
      const cos = Math.cos(deg2rad * angle!);
      const sin = Math.sin(deg2rad * angle!);
      if (x === undefined || y === undefined) return [cos, -sin, 0, sin, cos, 0];
      return [cos, -sin, cos * -x + -sin * -y + x, sin, cos, sin * -x + cos * -y + y];
    }
    case 'skewX':
      return [1, Math.tan(deg2rad * args(text, name, [1])[0]!), 0, 0, 1, 0];
    default:
      return [1, 0, 0, Math.tan(deg2rad * args(text, name, [1])[0]!), 1, 0];
  }
}

function multiply(l: Matrix, r: Matrix): Matrix {
  return [
    l[0] * r[0] + l[1] * r[3],
    l[0] * r[1] + l[1] * r[4],
    l[0] * r[2] + l[1] * r[5] + l[2],
    l[3] * r[0] + l[4] * r[3],
    l[3] * r[1] + l[4] * r[4],
    l[3] * r[2] + l[4] * r[5] + l[5],
  ];
}

export function parse(input: string): Matrix | null {
  const matrices: Matrix[] = [];
  // Where the text read so far ends; only white space may follow the last transform.
  let at = 0;
  let next = input.length - input.trimStart().length;
  for (;;) {
    transformAt.lastIndex = next;
    const match = transformAt.exec(input);
    if (!match) break;
    matrices.push(matrixOf(match[1]!, match[2]!));
    at = transformAt.lastIndex;
    between.lastIndex = at;
    between.exec(input);
    next = between.lastIndex;
  }
  if (input.slice(at).trim() !== '') throw new SyntaxError(`Expected a transform but "${input.slice(at).trim()}" found.`);
  if (matrices.length === 0) return null;
  return matrices.reduceRight((right, left) => multiply(left, right));
}
