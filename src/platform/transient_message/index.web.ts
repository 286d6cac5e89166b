// Preview transient message: a snackbar at the bottom of the app's screen for as long as Android's
// short toast. A new message takes the place of one still shown (Android queues them).
import { previewRecord } from '../preview_shell';
import { type TransientMessagePort } from './types';

/** Android's short toast duration. */
const SHOW_MS = 2000;
const SNACKBAR_ID = 'morvessa-transient-message';
const SNACKBAR_STYLE = {
  position: 'fixed',
  left: '50%',
  bottom: '32px',
  transform: 'translateX(-50%)',
  maxWidth: '85%',
  padding: '10px 16px',
  borderRadius: '20px',
  background: 'rgba(50, 50, 50, 0.92)',
  color: '#fff',
  fontFamily: 'Roboto, Arial, sans-serif',
  fontSize: '14px',
  textAlign: 'center',
  zIndex: '2147483001',
  pointerEvents: 'none',
  wordBreak: 'break-word',
} as const;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export const transientMessagePort = {
  show(text: string) {
    previewRecord().transientMessages.push(text);
    document.getElementById(SNACKBAR_ID)?.remove();
    const snackbar = document.createElement('div');
    snackbar.id = SNACKBAR_ID;
    snackbar.dataset.testid = 'transient-message';
    snackbar.setAttribute('role', 'status');
    Object.assign(snackbar.style, SNACKBAR_STYLE);
    snackbar.textContent = text;
    document.body.appendChild(snackbar);
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => snackbar.remove(), SHOW_MS);
  },
} satisfies TransientMessagePort;
