// The share sheet in the browser preview: a stand-in for Android's, drawn over the app's screen
// with what the page shares. Share hands it on (the side panel notes what an app would get);
// Cancel, a tap beside the sheet, Escape and the back button dismiss it, as on the phone, where
// the sheet takes the back button from the app.
import { backButtonPort } from '../back_button/index.web';
import { postToShell } from '../preview_shell';
import { type ShareContent, type SharePort } from './types';

const SHEET_ID = 'morvessa-share-sheet';
const FONT = 'Roboto, Arial, sans-serif';

const SCRIM_STYLE = {
  position: 'fixed',
  inset: '0',
  background: 'rgba(0, 0, 0, 0.4)',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  zIndex: '2147483002',
  fontFamily: FONT,
} as const;
const SHEET_STYLE = {
  background: '#f6f2fa',
  color: '#1d1b20',
  borderRadius: '24px 24px 0 0',
  padding: '20px 20px 12px',
  display: 'flex',
  flexDirection: 'column',
  gap: '8px',
  maxHeight: '70%',
  overflowY: 'auto',
  wordBreak: 'break-word',
} as const;
const HEADING_STYLE = { margin: '0', fontSize: '16px', fontWeight: '500' } as const;
const LINE_STYLE = { margin: '0', fontSize: '14px' } as const;
const URL_STYLE = { ...LINE_STYLE, color: '#0b57d0' } as const;
const NOTE_STYLE = { margin: '4px 0 0', fontSize: '12px', color: '#625b71' } as const;
const ROW_STYLE = { display: 'flex', justifyContent: 'flex-end', gap: '8px' } as const;
const BUTTON_STYLE = {
  fontFamily: FONT,
  fontSize: '14px',
  fontWeight: '500',
  padding: '10px 20px',
  borderRadius: '20px',
  border: '0',
  cursor: 'pointer',
} as const;

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  testId: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  element.dataset.testid = testId;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Dismisses the sheet on show, if any. */
let dismissShown: (() => void) | null = null;

/** Shows the sheet; resolves true for Share, false for any way of dismissing it. */
function showSheet(content: ShareContent): Promise<boolean> {
  // One sheet at a time: a new one takes the place of the one shown, which counts as dismissed.
  dismissShown?.();
  const scrim = styled('div', SCRIM_STYLE, 'share-sheet-scrim');
  scrim.id = SHEET_ID;
  const sheet = styled('div', SHEET_STYLE, 'share-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Share');
  // Android's sheet is headed by the title, and the text and address go in its one text.
  const heading = styled('h2', HEADING_STYLE, 'share-title', content.title || 'Share');
  sheet.append(heading);
  if (content.text !== '') sheet.append(styled('p', LINE_STYLE, 'share-text', content.text));
  if (content.url !== '') sheet.append(styled('p', URL_STYLE, 'share-url', content.url));
  sheet.append(styled('p', NOTE_STYLE, 'share-note', "Stand-in for Android's share sheet"));
  const row = styled('div', ROW_STYLE, 'share-actions');
  const cancel = styled(
    'button',
    { ...BUTTON_STYLE, background: 'transparent', color: '#65558f' },
    'share-cancel',
    'Cancel',
  );
  const share = styled(
    'button',
    { ...BUTTON_STYLE, background: '#65558f', color: '#fff' },
    'share-confirm',
    'Share',
  );
  cancel.type = 'button';
  share.type = 'button';
  row.append(cancel, share);
  sheet.append(row);
  scrim.append(sheet);

  return new Promise((resolve) => {
    const close = (shared: boolean) => {
      if (!scrim.isConnected) return;
      scrim.remove();
      dismissShown = null;
      stopBack();
      document.removeEventListener('keydown', onKey, true);
      if (shared) postToShell('shared', { ...content });
      resolve(shared);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close(false);
    };
    // Subscribed last, so it takes the press before the screen's own listeners.
    const stopBack = backButtonPort.subscribe(() => {
      close(false);
      return true;
    });
    document.addEventListener('keydown', onKey, true);
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) close(false);
    });
    cancel.addEventListener('click', () => close(false));
    share.addEventListener('click', () => close(true));
    document.body.append(scrim);
    dismissShown = () => close(false);
    share.focus();
  });
}

export const sharePort = {
  share: showSheet,
} satisfies SharePort;
