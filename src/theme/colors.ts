// The app's colours as 0xAARRGGBB numbers, named by the role they play, and the one conversion to
// the rgba() text React Native, SVG and the browser all accept. The brand colour and the accent
// are the operator's (MORVESSA_BRAND_COLOR, MORVESSA_ACCENT_COLOR, checked by app.config.ts and
// inlined as EXPO_PUBLIC_MORVESSA_*); without them, today's.

/** A checked "#rrggbb" setting as an opaque 0xAARRGGBB colour; `fallback` when unset. */
function settingColour(value: string | undefined, fallback: number): number {
  return value ? (0xff000000 | parseInt(value.slice(1), 16)) >>> 0 : fallback;
}

const brand = settingColour(process.env.EXPO_PUBLIC_MORVESSA_BRAND_COLOR, 0xff400670);
const accent = process.env.EXPO_PUBLIC_MORVESSA_ACCENT_COLOR
  ? settingColour(process.env.EXPO_PUBLIC_MORVESSA_ACCENT_COLOR, 0)
  : null;

/** The app's colour swatch; its primary is the brand colour. Shades 500 and 900 repeat it. */
export const brandSwatch = {
  primary: brand,
  50: 0xffe3e7ea,
  100: 0xffb9c2cb,
  200: 0xff8b99a8,
  300: 0xff5d7085,
  400: 0xff3a526a,
  500: brand,
  600: 0xff142e49,
  700: 0xff112740,
  800: 0xff0d2037,
  900: brand,
} as const;

export const colors = {
  brand: brandSwatch.primary,
  /** White text and icons on the brand colour or a dark veil. */
  onBrand: 0xffffffff,

  // Top bar.
  /** The light theme's canvas: the bar surface where no cell covers it. */
  barSurface: 0xfffafafa,
  barShadow: 0x3d000000,
  label: 0xffffffff,
  labelShadow: 0xff000000,
  homeCell: 0xff9e9e9e,
  /** Black at 87 % opacity. */
  homeIcon: 0xdd000000,
  tooltip: 0xe6616161,
  tooltipText: 0xffffffff,
  /** The Info button's blink runs from orange (0) to deep orange (1). */
  blinkFrom: 0xffff9800,
  blinkTo: 0xffff5722,
  /** The dark seam along a chevron's edge. */
  chevronSeam: 0xff00312c,
  /** Behind the system navigation bar while the top bar is shown. */
  navigationBar: 0xff000000,

  // Splash and loading overlay.
  /** The progress bar's track: the background of a theme built from the swatch. */
  progressTrack: brandSwatch[200],
  /** The progress bar's value: the accent, or white, so it reads on the brand-colour splash. */
  progressFill: accent ?? 0xffffffff,
  /** Black at alpha 155 of 255: the page stays faintly visible. */
  overlay: 0x9b000000,
  spinnerTrack: 0xff9e9e9e,

  // Announcement list (Material's light theme).
  titleBar: brandSwatch[900],
  page: 0xfffafafa,
  card: 0xffffffff,
  /** The default text: black at 87 % (alpha 222). */
  bodyText: 0xde000000,
  /** The small body text: black at 54 %. */
  smallText: 0x8a000000,
  divider: 0x1f000000,

  /** The accent of a notification shown while the app runs; Android takes it as a number. */
  notificationAccent: accent ?? 0xff7e0cff,
} as const;

/** A 0xAARRGGBB colour as the rgba() text React Native, SVG and CSS accept. */
export function rgba(value: number): string {
  const channel = (shift: number) => (value >>> shift) & 0xff;
  const alpha = Number((channel(24) / 255).toFixed(4));
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${alpha})`;
}
