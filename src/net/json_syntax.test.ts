import * as fc from 'fast-check';

import { excerptAround, findJsonSyntaxFault } from './json_syntax';

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('findJsonSyntaxFault', () => {
  test.each<[string, string, number, number, number]>([
    ['', 'Unexpected end of input', 0, 1, 1],
    ['   ', 'Unexpected end of input', 3, 1, 4],
    ['<html>', "Unexpected character '<'", 0, 1, 1],
    ['{"a":1,}', "Unexpected character '}'", 7, 1, 8],
    ['[1 2]', "Unexpected character '2'", 3, 1, 4],
    ['{"a" 1}', "Unexpected character '1'", 5, 1, 6],
    ['{1:2}', "Unexpected character '1'", 1, 1, 2],
    ['01', "Unexpected character '1'", 1, 1, 2],
    ['-', 'Unexpected end of input', 1, 1, 2],
    ['1.', 'Unexpected end of input', 2, 1, 3],
    ['1e+x', "Unexpected character 'x'", 3, 1, 4],
    ['tru', 'Unexpected end of input', 3, 1, 4],
    ['nulL', "Unexpected character 'L'", 3, 1, 4],
    ['"a\\x"', "Unexpected character 'x'", 3, 1, 4],
    ['"\\u12g4"', "Unexpected character 'g'", 5, 1, 6],
    ['"tab\there"', 'Unexpected character U+0009', 4, 1, 5],
    ['"open', 'Unexpected end of input', 5, 1, 6],
    ['{"a":[1,\n2,\n]}', "Unexpected character ']'", 12, 3, 1],
    ['{} {}', "Unexpected character '{'", 3, 1, 4],
    ['[1]]', "Unexpected character ']'", 3, 1, 4],
    ['\ufeff{}', 'Unexpected character U+FEFF', 0, 1, 1],
    ['[\u00a0]', 'Unexpected character U+00A0', 1, 1, 2],
    ['"\ud800"x', "Unexpected character 'x'", 3, 1, 4],
    ['[😀]', "Unexpected character '😀'", 1, 1, 2],
  ])('%j', (text, problem, position, line, column) => {
    expect(findJsonSyntaxFault(text)).toEqual({ problem, position, line, column });
  });

  test('deep nesting is scanned without recursion', () => {
    const depth = 200_000;
    expect(findJsonSyntaxFault('['.repeat(depth) + ']'.repeat(depth))).toBeNull();
    expect(findJsonSyntaxFault('['.repeat(depth) + '}')?.position).toBe(depth);
  });

  const jsonAlphabet = fc.constantFrom(
    ...'{}[]:,"\\ 0123456789-+.eEtrufalsn\n\tx'.split(''),
    '\\u00e9',
    '"a"',
    'true',
    'null',
  );
  const mutated = fc
    .tuple(fc.json(), fc.nat(), fc.nat(3), jsonAlphabet)
    .map(([json, at, cut, insert]) => {
      const i = at % (json.length + 1);
      return json.slice(0, i) + insert + json.slice(i + cut);
    });

  test('finds a fault exactly when JSON.parse refuses the string', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          mutated,
          fc.array(jsonAlphabet, { maxLength: 12 }).map((a) => a.join('')),
        ),
        (text) => {
          const fault = findJsonSyntaxFault(text);
          expect(fault === null).toBe(parses(text));
          if (fault !== null) expect(fault.position).toBeLessThanOrEqual(text.length);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('excerptAround', () => {
  test.each([
    ['short', 0, 'short'],
    ['a\n\n b\tc', 0, 'a b c'],
    [
      'x'.repeat(30) + 'ERROR' + 'y'.repeat(30),
      30,
      '…' + 'x'.repeat(24) + 'ERROR' + 'y'.repeat(19) + '…',
    ],
  ])('%j at %d', (text, position, excerpt) => {
    expect(excerptAround(text, position)).toBe(excerpt);
  });
});
