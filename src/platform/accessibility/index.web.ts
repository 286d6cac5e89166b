// Preview screen reader: announcements go to a polite live region of the page, which a browser's
// screen reader speaks once each, and to the preview's record for the browser tests.
// The phone's other accessibility setting the app follows, its font size, is the side panel's
// choice here: the app's address carries it ("?fontScale=2") and it becomes the window's font
// scale at bundle load, before anything renders, as Android's font size is there before the app.
// Text scales by it through the patched react-native-web (patches/README.md).
import { Dimensions } from 'react-native';

import { previewRecord } from '../preview_shell';
import { type AccessibilityPort } from './types';

const LIVE_REGION_ID = 'morvessa-announcements';
/** The font scales Android offers, from its smallest setting to its largest. */
const FONT_SCALE_RANGE = { min: 0.85, max: 2 } as const;
// Off screen but read: the usual visually hidden box.
const LIVE_REGION_STYLE = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** The font scale the app's address asks for, or null when it names none in Android's range. */
export function requestedFontScale(search: string): number | null {
  const value = new URLSearchParams(search).get('fontScale');
  if (value === null || value.trim() === '') return null;
  const scale = Number(value);
  return scale >= FONT_SCALE_RANGE.min && scale <= FONT_SCALE_RANGE.max ? scale : null;
}

if (typeof window !== 'undefined') {
  const fontScale = requestedFontScale(window.location.search);
  if (fontScale !== null) Dimensions.set({ window: { ...Dimensions.get('window'), fontScale } });
}

function liveRegion(): HTMLElement {
  const existing = document.getElementById(LIVE_REGION_ID);
  if (existing !== null) return existing;
  const region = document.createElement('div');
  region.id = LIVE_REGION_ID;
  region.dataset.testid = 'announcements';
  region.setAttribute('aria-live', 'polite');
  Object.assign(region.style, LIVE_REGION_STYLE);
  document.body.append(region);
  return region;
}

export const accessibilityPort = {
  announce(text: string) {
    previewRecord().announcements.push(text);
    // A new node for each, so the same text twice is spoken twice.
    const line = document.createElement('div');
    line.textContent = text;
    liveRegion().replaceChildren(line);
  },
} satisfies AccessibilityPort;
