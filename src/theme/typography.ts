// The text styles the screens start from: size, weight and colour, ready for a StyleSheet.
import { colors, rgba } from './colors';

export const text = {
  /** The menu entries and the Info label: the medium title style, bold, white, one shadow. */
  menuLabel: {
    color: rgba(colors.label),
    fontWeight: '700',
    letterSpacing: 0.15,
    textShadowColor: rgba(colors.labelShadow),
    textShadowOffset: { width: -1.0, height: -0.5 },
    textShadowRadius: 3.0,
  },
  tooltip: { color: rgba(colors.tooltipText), fontSize: 14 },
  percent: { color: rgba(colors.onBrand), fontSize: 18, fontWeight: 'normal' },
  /** Why the first load failed, under the splash's bar. */
  splashFailure: { color: rgba(colors.onBrand), fontSize: 14, fontWeight: '500' },
  button: { color: rgba(colors.onBrand), fontSize: 16, fontWeight: 'bold' },
  loading: { color: rgba(colors.onBrand), fontSize: 18, fontWeight: 'bold' },
  titleBar: { color: rgba(colors.onBrand), fontSize: 20, fontWeight: '500' },
  showAll: { color: rgba(colors.onBrand), fontSize: 10 },
  /** The theme's default text. */
  body: { color: rgba(colors.bodyText), fontSize: 14 },
  /** The theme's small body text. */
  small: { color: rgba(colors.smallText), fontSize: 12 },
  cardTitle: { color: rgba(colors.bodyText), fontSize: 18, fontWeight: '500' },
  /** The "no connection" overlay's title and its line. */
  failureTitle: { color: rgba(colors.bodyText), fontSize: 20, fontWeight: 'bold' },
  failureLine: { color: rgba(colors.smallText), fontSize: 14, lineHeight: 20 },
} as const;
