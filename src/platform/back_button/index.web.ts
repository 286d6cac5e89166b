// Preview back button: the phone frame's navigation-bar back button and the browser's Back key
// press it (the frame forwards both); leaving the app shows the frame's launcher. Opened outside
// the frame, the page's own Back key serves, through an entry of its own in the browser's history.
import { inShell, onShellMessage, postToShell, previewRecord } from '../preview_shell';
import { type BackButtonPort } from './types';

const listeners: (() => boolean)[] = [];
const BACK_TRAP = { morvessaPreview: 'back-trap' };

function press(): void {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return;
  }
  backButtonPort.exitApp();
}

function startSources(): void {
  if (typeof window === 'undefined') return;
  if (inShell()) {
    onShellMessage('back', press);
    return;
  }
  window.history.pushState(BACK_TRAP, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(BACK_TRAP, '');
    press();
  });
}

export const backButtonPort = {
  subscribe(listener: () => boolean) {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
  exitApp() {
    previewRecord().exits += 1;
    postToShell('exit');
  },
} satisfies BackButtonPort;

// A press with no listener leaves the app, so the presses are taken from the start.
startSources();
