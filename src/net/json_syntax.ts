// Finds where a string stops being JSON. JSON.parse does the parsing; this runs only after it has
// failed, so that the failure text names the same position (and an excerpt) on every engine.

/** The first fault in a string that is not one JSON value. */
interface JsonSyntaxFault {
  /** What was found there, e.g. "Unexpected character '<'" or "Unexpected end of input". */
  problem: string;
  /** Offset in the text, counted in UTF-16 code units from 0. */
  position: number;
  line: number;
  column: number;
}

const enum Expect {
  Value,
  ValueOrArrayEnd,
  KeyOrObjectEnd,
  Key,
  Colon,
  AfterValue,
}

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number): boolean {
  return isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

// Spaces, controls and invisible format characters are named by their code point.
const INVISIBLE =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u2000-\u200f\u2028-\u202f\u205f-\u206f\ufeff\ufff0-\uffff\ud800-\udfff]/;

function describeCharacter(text: string, position: number): string {
  const code = text.codePointAt(position)!;
  const character = String.fromCodePoint(code);
  const isolated = code >= 0xd800 && code <= 0xdfff;
  return isolated || (code <= 0xffff && INVISIBLE.test(character))
    ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}`
    : `'${character}'`;
}

function fault(text: string, position: number): JsonSyntaxFault {
  const problem =
    position >= text.length
      ? 'Unexpected end of input'
      : `Unexpected character ${describeCharacter(text, position)}`;
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < position; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { problem, position, line, column: position - lineStart + 1 };
}

/** The end of the string starting at `start` (just past its closing quote), or the fault's offset as -1 - offset. */
function scanString(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    if (i >= text.length) return -1 - i;
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code < 0x20) return -1 - i;
    if (code === 0x5c) {
      const escape = text[i + 1];
      if (escape === undefined) return -1 - (i + 1);
      if (escape === 'u') {
        for (let k = 2; k < 6; k++) {
          if (i + k >= text.length || !isHexDigit(text.charCodeAt(i + k))) return -1 - (i + k);
        }
        i += 6;
        continue;
      }
      if ('"\\/bfnrt'.indexOf(escape) === -1) return -1 - (i + 1);
      i += 2;
      continue;
    }
    i++;
  }
}

/** The end of the number starting at `start`, or the fault's offset as -1 - offset. */
function scanNumber(text: string, start: number): number {
  let i = start;
  if (text.charCodeAt(i) === 0x2d) i++;
  if (text.charCodeAt(i) === 0x30) {
    i++;
  } else if (isDigit(text.charCodeAt(i))) {
    while (isDigit(text.charCodeAt(i))) i++;
  } else {
    return -1 - i;
  }
  if (text.charCodeAt(i) === 0x2e) {
    i++;
    if (!isDigit(text.charCodeAt(i))) return -1 - i;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    if (!isDigit(text.charCodeAt(i))) return -1 - i;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

/**
 * The first syntax fault of `text` read as one JSON value (ECMA-404, as JSON.parse reads it), or
 * null when it is valid JSON. Iterative, so deep nesting cannot exhaust the stack.
 */
export function findJsonSyntaxFault(text: string): JsonSyntaxFault | null {
  const open: number[] = []; // 0x5b "[" or 0x7b "{"
  let expect = Expect.Value;
  let i = 0;
  const n = text.length;
  for (;;) {
    while (i < n && isWhitespace(text.charCodeAt(i))) i++;
    if (i >= n) {
      return expect === Expect.AfterValue && open.length === 0 ? null : fault(text, i);
    }
    const code = text.charCodeAt(i);
    switch (expect) {
      case Expect.Value:
      case Expect.ValueOrArrayEnd: {
        if (expect === Expect.ValueOrArrayEnd && code === 0x5d) {
          open.pop();
          i++;
          expect = Expect.AfterValue;
          break;
        }
        if (code === 0x5b) {
          open.push(code);
          i++;
          expect = Expect.ValueOrArrayEnd;
          break;
        }
        if (code === 0x7b) {
          open.push(code);
          i++;
          expect = Expect.KeyOrObjectEnd;
          break;
        }
        let end: number;
        if (code === 0x22) {
          end = scanString(text, i);
        } else if (code === 0x2d || isDigit(code)) {
          end = scanNumber(text, i);
        } else {
          const literal = ['true', 'false', 'null'].find((word) => word[0] === text[i]);
          if (literal === undefined) return fault(text, i);
          let k = 1;
          while (k < literal.length && text[i + k] === literal[k]) k++;
          end = k === literal.length ? i + k : -1 - (i + k);
        }
        if (end < 0) return fault(text, -1 - end);
        i = end;
        expect = Expect.AfterValue;
        break;
      }
      case Expect.KeyOrObjectEnd:
      case Expect.Key: {
        if (expect === Expect.KeyOrObjectEnd && code === 0x7d) {
          open.pop();
          i++;
          expect = Expect.AfterValue;
          break;
        }
        if (code !== 0x22) return fault(text, i);
        const end = scanString(text, i);
        if (end < 0) return fault(text, -1 - end);
        i = end;
        expect = Expect.Colon;
        break;
      }
      case Expect.Colon:
        if (code !== 0x3a) return fault(text, i);
        i++;
        expect = Expect.Value;
        break;
      case Expect.AfterValue: {
        const container = open[open.length - 1];
        if (container === undefined) return fault(text, i);
        if (code === 0x2c) {
          i++;
          expect = container === 0x5b ? Expect.Value : Expect.Key;
        } else if ((code === 0x5d && container === 0x5b) || (code === 0x7d && container === 0x7b)) {
          open.pop();
          i++;
        } else {
          return fault(text, i);
        }
        break;
      }
    }
  }
}

const EXCERPT_REACH = 24;

/** A short piece of the text around `position`, on one line, for failure texts. */
export function excerptAround(text: string, position: number): string {
  const from = Math.max(0, position - EXCERPT_REACH);
  const to = Math.min(text.length, position + EXCERPT_REACH);
  const piece = text.slice(from, to).replace(/\s+/g, ' ');
  return (from > 0 ? '…' : '') + piece + (to < text.length ? '…' : '');
}

/** The deepest nesting of arrays and objects every engine the app runs on reads (Hermes: 511). */
export const MAX_JSON_DEPTH = 511;

/**
 * Where `text` (valid JSON) first opens an array or object deeper than `maxDepth`: the offset of
 * that bracket, or -1 when it never does.
 */
export function findTooDeepNesting(text: string, maxDepth: number = MAX_JSON_DEPTH): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      const end = scanString(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > maxDepth) return i;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return -1;
}

/** Whether a parsed JSON value nests arrays and objects deeper than `maxDepth`. Iterative. */
export function nestsDeeperThan(value: unknown, maxDepth: number = MAX_JSON_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const pending: unknown[] = [value];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const node = pending.pop() as object;
    const depth = depths.pop()!;
    if (depth > maxDepth) return true;
    const children = Array.isArray(node) ? node : Object.values(node);
    for (let i = 0; i < children.length; i++) {
      const child: unknown = children[i];
      if (typeof child === 'object' && child !== null) {
        pending.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}
