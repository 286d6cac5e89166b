// Sizes shared by the screens: gaps, corner radii and elevations.

export const spacing = {
  /** The gap between stacked lines of a card, and a tooltip's distance from its cell. */
  small: 4,
  medium: 8,
  large: 16,
} as const;

export const radius = { small: 4 } as const;

export const elevation = { card: 1, button: 2, bar: 4 } as const;
