// Reads colours back from rendered host props as 0xAARRGGBB numbers, whatever form they took
// (CSS strings on views, processed colours on SVG shapes).
import { processColor } from 'react-native';

export function colorValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value >>> 0;
  if (typeof value === 'string') {
    const processed = processColor(value);
    return typeof processed === 'number' ? processed >>> 0 : null;
  }
  if (typeof value === 'object' && 'payload' in value && typeof value.payload === 'number') {
    return value.payload >>> 0;
  }
  throw new Error(`not a colour: ${JSON.stringify(value)}`);
}

/** Channel-wise linear mix of two ARGB colours, as an Animated colour interpolation gives it. */
export function mixColor(from: number, to: number, t: number): number {
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    mixed = mixed * 256 + Math.round(a + (b - a) * t);
  }
  return mixed;
}
