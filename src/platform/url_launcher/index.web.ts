// Preview URL launcher: an outside app is a new browser tab (or the browser's handler for mail and
// telephone links). Every hand-over is recorded for the browser tests and shown in the phone
// frame's log, since the browser may block the new tab.
// What the browser cannot do: tell which apps are installed. The preview's phone has a browser, a
// dialer, a messenger for sms: and a mail app, so those schemes can be opened; any other scheme
// (an app's own, such as whatsapp:) cannot, as on a phone without that app.
import { postToShell, previewRecord } from '../preview_shell';
import { type UrlLauncherPort } from './types';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function openable(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const urlLauncherPort = {
  async openExternally(address: string) {
    if (!openable(address)) throw new Error(`No app on this phone opens ${address}`);
    previewRecord().launched.push(address);
    postToShell('launched', { url: address });
    window.open(address, '_blank', 'noopener');
  },
} satisfies UrlLauncherPort;
