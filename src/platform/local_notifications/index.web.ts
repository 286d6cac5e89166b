// Preview local notifications, shown as Android shows them: a new notification appears as a
// heads-up over the top of the app's screen for about five seconds, then folds into the shade,
// which opens when the status bar is pulled down (the phone frame's, or the page's top edge when the
// app runs in a page of its own) and closes with a tap beside the notifications or the back button.
// Closed, the shade covers nothing. Each notification shows the app's name, its channel, title and
// body, tinted with its accent colour; a tap runs the tap handler with its payload (and removes it
// when it auto-cancels), the cross dismisses it as a swipe does.
// What the browser cannot do: play the sound, vibrate or show a badge; importance and priority
// change nothing here (every notification is shown as a heads-up); notifications live only as long
// as the app's page.
import { appTitle } from '@/config';
import { rgba } from '@/theme';
import { inShell, onShellMessage, postToShell } from '../preview_shell';
import {
  type AndroidNotifications,
  type ChannelSpec,
  type LocalNotificationsPort,
  type ShowRequest,
  type TapHandler,
} from './types';

const SHADE_ID = 'morvessa-notification-shade';
/** The tint of a notification whose profile names no accent colour (Android's grey). */
const NO_ACCENT = '#757575';
/** How long a new notification stays on as a heads-up before it folds into the shade. */
export const HEADS_UP_MS = 5000;
/** How far a pull from the page's top edge goes before the shade opens; and how near the edge. */
const PULL_OPEN_PX = 24;
const TOP_EDGE_PX = 12;
const SHADE_Z_INDEX = '2147483000';
const LAYER_STYLE = {
  position: 'fixed',
  top: '0',
  left: '0',
  right: '0',
  zIndex: SHADE_Z_INDEX,
  fontFamily: 'Roboto, Arial, sans-serif',
} as const;
const STACK_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  gap: '6px',
  padding: '6px',
} as const;
const DRAWER_STYLE = {
  ...LAYER_STYLE,
  bottom: '0',
  display: 'none',
  flexDirection: 'column',
  background: 'rgba(32, 33, 36, 0.94)',
  overflowY: 'auto',
} as const;
const CARD_STYLE = {
  pointerEvents: 'auto',
  background: '#fafafa',
  borderRadius: '14px',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
  padding: '10px 34px 10px 12px',
  position: 'relative',
  cursor: 'pointer',
  color: '#202124',
  fontSize: '13px',
} as const;

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

type Place = 'heads-up' | 'shade';

interface Shown {
  card: HTMLElement;
  place: Place;
}

class NotificationShade implements LocalNotificationsPort {
  private readonly channels = new Map<string, ChannelSpec>();
  /** Every notification on display, oldest first. */
  private readonly shown = new Map<number, Shown>();
  private onTap: TapHandler | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | null = null;
  private open = false;
  private layers: { headsUp: HTMLElement; drawer: HTMLElement; list: HTMLElement } | null = null;

  private readonly androidPart: AndroidNotifications = {
    createChannel: async (channel) => this.createChannelIfMissing(channel),
  };

  constructor() {
    if (typeof window === 'undefined') return;
    onShellMessage('open-shade', () => this.openShade());
    onShellMessage('close-shade', () => this.closeShade());
    if (!inShell()) this.listenForPullFromTopEdge();
  }

  private createChannelIfMissing(channel: ChannelSpec): void {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  // Nothing of the shade is in the page until the first notification.
  private shade(): { headsUp: HTMLElement; drawer: HTMLElement; list: HTMLElement } {
    if (this.layers !== null && this.layers.drawer.isConnected) return this.layers;
    const headsUp = styled('div', { ...LAYER_STYLE, ...STACK_STYLE, pointerEvents: 'none' });
    headsUp.id = SHADE_ID;
    headsUp.dataset.testid = 'notification-heads-up';
    // A screen reader speaks each heads-up as it comes, once: the card leaves this region when it
    // folds into the shade, and a removal is not spoken.
    headsUp.setAttribute('aria-live', 'polite');
    const drawer = styled('div', DRAWER_STYLE);
    drawer.dataset.testid = 'notification-shade';
    drawer.dataset.open = 'false';
    const list = styled('div', STACK_STYLE);
    const empty = styled(
      'div',
      { color: '#e8eaed', fontSize: '13px', padding: '14px', textAlign: 'center' },
      'No notifications',
    );
    empty.dataset.testid = 'notification-shade-empty';
    const handle = styled('div', {
      flex: '1',
      minHeight: '48px',
      cursor: 'pointer',
    });
    handle.title = 'Close the notifications';
    drawer.append(list, empty, handle);
    // A tap beside the notifications closes the shade.
    drawer.addEventListener('click', (event) => {
      if (event.target === drawer || event.target === handle || event.target === empty) {
        this.closeShade();
      }
    });
    document.body.append(drawer, headsUp);
    this.layers = { headsUp, drawer, list };
    return this.layers;
  }

  private listenForPullFromTopEdge(): void {
    let from: number | null = null;
    window.addEventListener('pointerdown', (event) => {
      from = event.clientY <= TOP_EDGE_PX ? event.clientY : null;
    });
    window.addEventListener('pointermove', (event) => {
      if (from === null || event.clientY - from < PULL_OPEN_PX) return;
      from = null;
      this.openShade();
    });
    window.addEventListener('pointerup', () => {
      from = null;
    });
  }

  // The preview is the app's Android: the channel part is there.
  android(): AndroidNotifications | null {
    return this.androidPart;
  }

  async initialize(_settings: { androidDefaultIcon: string }, onTap: TapHandler): Promise<boolean> {
    this.onTap = onTap;
    return true;
  }

  async show(request: ShowRequest): Promise<void> {
    const { profile } = request;
    this.createChannelIfMissing(profile.channel);
    const channel = this.channels.get(profile.channel.id) ?? profile.channel;
    const accent = profile.color === null ? NO_ACCENT : rgba(profile.color);

    const card = styled('div', CARD_STYLE);
    card.dataset.testid = 'notification';
    card.dataset.id = String(request.id);
    card.dataset.channel = channel.id;
    card.dataset.accent = profile.color === null ? '' : accent;
    card.setAttribute('role', 'button');
    const header = styled('div', { fontSize: '11px', color: accent, marginBottom: '2px' });
    header.append(
      styled('span', { fontWeight: '700' }, `● ${appTitle}`),
      styled('span', { color: '#5f6368' }, ` · ${channel.name}`),
    );
    card.append(header);
    if (request.title !== null) {
      card.append(styled('div', { fontWeight: '700', fontSize: '14px' }, request.title));
    }
    if (request.body !== null) {
      card.append(styled('div', { whiteSpace: 'pre-wrap' }, request.body));
    }
    const dismiss = styled(
      'button',
      {
        position: 'absolute',
        top: '6px',
        right: '8px',
        border: '0',
        background: 'none',
        fontSize: '16px',
        color: '#5f6368',
        cursor: 'pointer',
      },
      '×',
    );
    dismiss.type = 'button';
    dismiss.title = 'Dismiss';
    dismiss.dataset.testid = 'notification-dismiss';
    dismiss.addEventListener('click', (event) => {
      event.stopPropagation();
      this.remove(request.id);
    });
    card.append(dismiss);
    card.addEventListener('click', () => {
      if (profile.autoCancel) this.remove(request.id);
      // Opening the app from a notification closes the shade.
      this.closeShade();
      void this.onTap?.(request.payload);
    });

    // A notification with the id of one on display takes its place, and alerts again.
    this.remove(request.id, false);
    this.shown.set(request.id, { card, place: 'shade' });
    if (this.open) this.placeInShade(request.id);
    else this.headsUp(request.id);
    this.tellShell();
  }

  /** Shows one notification as the heads-up; the one shown so far folds into the shade. */
  private headsUp(id: number): void {
    for (const [otherId, other] of this.shown) {
      if (other.place === 'heads-up' && otherId !== id) this.placeInShade(otherId);
    }
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    entry.place = 'heads-up';
    entry.card.dataset.place = 'heads-up';
    this.shade().headsUp.append(entry.card);
    this.clearHeadsUpTimer();
    this.headsUpTimer = setTimeout(() => {
      this.headsUpTimer = null;
      this.placeInShade(id);
    }, HEADS_UP_MS);
  }

  /** Puts a notification in the shade's list, newest first. */
  private placeInShade(id: number): void {
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    if (entry.place === 'heads-up') this.clearHeadsUpTimer();
    entry.place = 'shade';
    entry.card.dataset.place = 'shade';
    const { list } = this.shade();
    const newer = [...this.shown.entries()]
      .slice([...this.shown.keys()].indexOf(id) + 1)
      .filter(([, other]) => other.place === 'shade' && other.card.parentElement === list);
    const before = newer.length > 0 ? newer[0][1].card : null;
    // Newest first: after every newer notification in the list, before the older ones.
    if (before === null) list.prepend(entry.card);
    else before.after(entry.card);
    this.refreshEmpty();
  }

  private clearHeadsUpTimer(): void {
    if (this.headsUpTimer !== null) clearTimeout(this.headsUpTimer);
    this.headsUpTimer = null;
  }

  private refreshEmpty(): void {
    const layers = this.layers;
    if (layers === null) return;
    const empty = layers.drawer.querySelector<HTMLElement>(
      '[data-testid="notification-shade-empty"]',
    );
    if (empty !== null)
      empty.style.display = layers.list.childElementCount === 0 ? 'block' : 'none';
  }

  private openShade(): void {
    const layers = this.shade();
    for (const [id, entry] of this.shown) {
      if (entry.place === 'heads-up') this.placeInShade(id);
    }
    this.refreshEmpty();
    this.open = true;
    layers.drawer.style.display = 'flex';
    layers.drawer.dataset.open = 'true';
    this.tellShell();
  }

  private closeShade(): void {
    if (!this.open) return;
    this.open = false;
    if (this.layers !== null) {
      this.layers.drawer.style.display = 'none';
      this.layers.drawer.dataset.open = 'false';
    }
    this.tellShell();
  }

  private tellShell(): void {
    postToShell('notifications', { count: this.shown.size, shadeOpen: this.open });
  }

  private remove(id: number, tell = true): void {
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    if (entry.place === 'heads-up') this.clearHeadsUpTimer();
    entry.card.remove();
    this.shown.delete(id);
    this.refreshEmpty();
    if (tell) this.tellShell();
  }

  // The preview's app always starts from its launcher icon.
  async launchTap(): Promise<{ payload: string | null } | null> {
    return null;
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.shown.keys()]) this.remove(id, false);
    this.tellShell();
  }

  // An in-page shade needs no permission.
  async requestPermission(): Promise<boolean> {
    return true;
  }
}

export const localNotificationsPort = new NotificationShade() satisfies LocalNotificationsPort;
