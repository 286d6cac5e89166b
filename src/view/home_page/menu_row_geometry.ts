// The menu row's fixed sizes, and how large its labels may grow with the system's font size: as far
// as the 41-high row holds every label on one line in its cell, never below the plain size. No
// React: the bar measures its labels, this decides.

export const MENU_ROW_HEIGHT = 41;
export const HOME_CELL_WIDTH = 30;
export const CHEVRON_CELL_WIDTH = 18;
/** Free space left and right of a page entry's label. */
export const ENTRY_SIDE_SPACE = 7;
/** The Info button's inner space (left, right) by orientation; left is dropped with the bubble. */
export const INFO_SPACE = {
  portrait: { left: 8, right: 24 },
  landscape: { left: 16, right: 8 },
} as const;

export type Orientation = 'portrait' | 'landscape';

/** A square screen counts as portrait. */
export const orientationOf = (width: number, height: number): Orientation =>
  width <= height ? 'portrait' : 'landscape';

/** A label's box as laid out: one line, at the font scale it was measured at. */
export interface LabelSize {
  width: number;
  height: number;
}

export interface MenuRowLabels {
  /** The row's width for its cells: the screen less the side insets. */
  rowWidth: number;
  orientation: Orientation;
  /** The font scale the labels were measured at: the system's, uncapped. */
  measuredScale: number;
  /** The page entries' labels, left to right. */
  entries: readonly LabelSize[];
  /** The Info label (without its bubble, which is left out where it does not fit). */
  info: LabelSize;
}

/**
 * Android rounds each font size up to a whole pixel, so a label comes out up to a pixel larger
 * than its share of the measured one; the fit keeps this much in hand for it.
 */
const ROUNDING_ALLOWANCE = 0.03;
/** Scales are handed out in these steps, rounded down. */
const SCALE_STEP = 0.05;

/**
 * The font scale for the menu labels, for `maxFontSizeMultiplier`: the measured (system) scale
 * where the row holds it, otherwise the largest step that fits, but never below 1, the plain size
 * (where the row does not hold the plain labels either, it lays them out as it always has).
 * Label widths and heights grow in proportion to the scale.
 */
export function menuLabelScale(row: MenuRowLabels): number {
  const { measuredScale } = row;
  if (measuredScale <= 1) return measuredScale;
  const room = Math.min(widthRoom(row), heightRoom(row));
  if (room >= 1) return measuredScale;
  const fitting = measuredScale * room * (1 - ROUNDING_ALLOWANCE);
  const stepped = Math.floor(fitting / SCALE_STEP + 1e-9) * SCALE_STEP;
  // Two decimals, so the scale reads as the step it is.
  return Math.max(1, Math.round(stepped * 100) / 100);
}

/** How far, as a factor of the measured size, the labels can grow before one no longer fits across. */
function widthRoom({ rowWidth, orientation, entries, info }: MenuRowLabels): number {
  const fixed = HOME_CELL_WIDTH + (entries.length + 1) * CHEVRON_CELL_WIDTH;
  const entrySpace = 2 * ENTRY_SIDE_SPACE;
  const infoSpace = INFO_SPACE[orientation].right;
  if (orientation === 'portrait') {
    // Entries as wide as their labels; the Info button takes the rest.
    const labels = entries.reduce((sum, label) => sum + label.width, info.width);
    return (rowWidth - fixed - entries.length * entrySpace - infoSpace) / labels;
  }
  // Entries and the Info button share what the fixed cells leave.
  const share = (rowWidth - fixed) / (entries.length + 1);
  return Math.min(
    (share - infoSpace) / info.width,
    ...entries.map((label) => (share - entrySpace) / label.width),
  );
}

/** The same for the row's height. */
function heightRoom({ entries, info }: MenuRowLabels): number {
  return MENU_ROW_HEIGHT / Math.max(info.height, ...entries.map((label) => label.height));
}
