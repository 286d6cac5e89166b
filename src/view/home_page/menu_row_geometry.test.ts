// The menu labels' font scale on the phones the app meets, with the labels' widths as Roboto bold
// at 12 px lays them out in Chromium: the row must hold every label on one line at the scale given,
// the scale must be the largest step that does, and the plain size is the floor.
import {
  CHEVRON_CELL_WIDTH,
  ENTRY_SIDE_SPACE,
  HOME_CELL_WIDTH,
  INFO_SPACE,
  type LabelSize,
  MENU_ROW_HEIGHT,
  type MenuRowLabels,
  menuLabelScale,
  type Orientation,
} from './menu_row_geometry';

/** Roboto bold at 12 px, as laid out in Chromium; one line is 14 high. */
const ROBOTO_BOLD_12 = { Promo: 36.6, 'Cara Bermain': 74.9, Keluhan: 44.8, 'Info 1': 32.1 };
const LINE_12 = 14;
const ENTRIES = ['Promo', 'Cara Bermain', 'Keluhan'] as const;

const SCREENS: [string, number, Orientation][] = [
  ['360 portrait', 360, 'portrait'],
  ['411 portrait', 411, 'portrait'],
  ['360 landscape', 740, 'landscape'],
  ['411 landscape', 860, 'landscape'],
];
const SCALES = [1, 1.3, 1.5, 2];

/** A label measured at `scale`, rounded to whole pixels as the layout reports it. */
const measured = (width: number, scale: number): LabelSize => ({
  width: Math.round(width * scale),
  height: Math.round(LINE_12 * scale),
});

function row(rowWidth: number, orientation: Orientation, scale: number): MenuRowLabels {
  return {
    rowWidth,
    orientation,
    measuredScale: scale,
    entries: ENTRIES.map((label) => measured(ROBOTO_BOLD_12[label], scale)),
    info: measured(ROBOTO_BOLD_12['Info 1'], scale),
  };
}

/**
 * Whether the labels, drawn at `scale`, fit the row as the bar lays it out: portrait entries as
 * wide as their labels and the Info button the rest, landscape four equal shares.
 */
function fits(rowWidth: number, orientation: Orientation, scale: number): boolean {
  const width = (label: keyof typeof ROBOTO_BOLD_12) => ROBOTO_BOLD_12[label] * scale;
  const fixed = HOME_CELL_WIDTH + 4 * CHEVRON_CELL_WIDTH;
  const entryCells = ENTRIES.map((label) => width(label) + 2 * ENTRY_SIDE_SPACE);
  const infoNeeds = width('Info 1') + INFO_SPACE[orientation].right;
  const tallEnough = LINE_12 * scale <= MENU_ROW_HEIGHT;
  if (orientation === 'portrait') {
    const infoCell = rowWidth - fixed - entryCells.reduce((sum, cell) => sum + cell, 0);
    return tallEnough && infoCell >= infoNeeds;
  }
  const share = (rowWidth - fixed) / 4;
  return tallEnough && share >= infoNeeds && entryCells.every((cell) => cell <= share);
}

describe('menuLabelScale', () => {
  const cases = SCREENS.flatMap(([name, width, orientation]) =>
    SCALES.map((scale) => [name, scale, width, orientation] as const),
  );

  test.each(cases)('%s at %d: fits, as large as fits, never below 1', (_n, scale, width, o) => {
    const given = menuLabelScale(row(width, o, scale));
    expect(given).toBeGreaterThanOrEqual(1);
    expect(given).toBeLessThanOrEqual(scale);
    // The plain size is kept even where it does not fit; anything above it fits.
    if (given > 1) expect(fits(width, o, given)).toBe(true);
    // Nothing is given away beyond the rounding allowance: the system's scale, or the next step up,
    // with the allowance taken back, would not fit.
    if (given < scale) expect(fits(width, o, (given + 0.05) / 0.97 + 1e-6)).toBe(false);
  });

  test('what a user at 2.0 gets: the plain size on a 360 dp phone, more where the row has room', () => {
    expect(SCREENS.map(([, width, o]) => menuLabelScale(row(width, o, 2)))).toEqual([
      1, 1.25, 1.85, 2,
    ]);
  });

  test('the system scale as it is where the row holds it, and below 1 (Android\'s "small")', () => {
    expect(menuLabelScale(row(860, 'landscape', 1.5))).toBe(1.5);
    expect(menuLabelScale(row(360, 'portrait', 0.85))).toBe(0.85);
    expect(menuLabelScale(row(360, 'portrait', 1))).toBe(1);
  });

  test('a row too low for the labels caps them by height too', () => {
    // 41 / 50 of the measured 2.0, less the allowance, is 1.59: the step below.
    const high = { ...row(2000, 'landscape', 2), info: { width: 60, height: 50 } };
    expect(menuLabelScale(high)).toBe(1.55);
    const exactly = { ...row(2000, 'landscape', 2), info: { width: 60, height: 41 } };
    expect(menuLabelScale(exactly)).toBe(2);
  });

  test('steps are whole twentieths, rounded down', () => {
    for (const width of [380, 395, 420, 450]) {
      const given = menuLabelScale(row(width, 'portrait', 2));
      expect(Math.round(given * 20)).toBeCloseTo(given * 20, 9);
    }
  });
});
