// SVG transform text on the root <Svg> view ("translate(10, 20) rotate(45)") as React Native's style
// transforms, in the form react-native-svg gives them. On Android the library's own generated parser
// for this text is replaced by this reader (metro.config.js), which reads the same grammar: functions
// apart by white space, their numbers apart by any run of spaces and commas, numbers without units.
// Anything else throws a SyntaxError, as the library's parser does.

type StyleTransform = Record<string, number | string | number[]>;

const functionName = /[ \t\n\r]*(matrix|translate|scale|rotate|skewX|skewY)\(/y;
const numberAt = /[+-]?(?:[0-9]*\.[0-9]+|[0-9]+)(?:e[+-]?[0-9]+)?/y;
const spaces = /[ \t\n\r]*/y;
const spacesOrCommas = /[ \t\n\r,]*/y;

class Reader {
  at = 0;
  constructor(readonly text: string) {}

  skip(pattern: RegExp): void {
    pattern.lastIndex = this.at;
    pattern.exec(this.text);
    this.at = pattern.lastIndex;
  }

  number(): number | null {
    numberAt.lastIndex = this.at;
    const match = numberAt.exec(this.text);
    if (!match) return null;
    this.at = numberAt.lastIndex;
    return parseFloat(match[0]);
  }

  expectNumber(): number {
    const value = this.number();
    if (value === null) throw this.error('a number');
    return value;
  }

  close(): void {
    this.skip(spaces);
    if (this.text[this.at] !== ')') throw this.error('")"');
    this.at += 1;
    this.skip(spaces);
  }

  error(expected: string): SyntaxError {
    const found = this.at < this.text.length ? `"${this.text[this.at]}"` : 'end of input';
    return new SyntaxError(`Expected ${expected} but ${found} found.`);
  }
}

function readFunction(reader: Reader, name: string): StyleTransform | StyleTransform[] {
  reader.skip(spaces);
  const x = reader.expectNumber();
  switch (name) {
    case 'matrix': {
      const values = [x];
      while (values.length < 9) {
        reader.skip(spacesOrCommas);
        values.push(reader.expectNumber());
      }
      reader.close();
      return { matrix: values };
    }
    case 'translate':
    case 'scale': {
      reader.skip(spacesOrCommas);
      const y = reader.number();
      reader.close();
      if (y === null) return { [name]: x };
      return name === 'translate' ? { translate: [x, y] } : [{ scaleX: x }, { scaleY: y }];
    }
    case 'rotate': {
      // An optional centre: two more numbers, both or none.
      const before = reader.at;
      reader.skip(spacesOrCommas);
      let centred = reader.number() !== null;
      if (centred) {
        reader.skip(spacesOrCommas);
        centred = reader.number() !== null;
      }
      if (!centred) reader.at = before;
      reader.close();
      return centred ? { rotate: `${x}deg` } : [{ rotate: `${x}deg` }];
    }
    default:
      reader.close();
      return [{ [name]: `${x}deg` }];
  }
}

export function parse(input: string): StyleTransform[] {
  const reader = new Reader(input);
  const results: StyleTransform[] = [];
  do {
    functionName.lastIndex = reader.at;
    const match = functionName.exec(input);
    if (!match) throw reader.error('a transform function');
    reader.at = functionName.lastIndex;
    const read = readFunction(reader, match[1]!);
    if (Array.isArray(read)) results.push(...read);
    else results.push(read);
  } while (reader.at < input.length);
  return results;
}
