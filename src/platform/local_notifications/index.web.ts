// Preview local notifications: an in-page notification shade at the top of the app's screen. Each
// notification shows the app's name, its channel, title and body, tinted with its accent colour;
// a tap runs the tap handler with its payload (and removes it when it auto-cancels), the cross
// dismisses it as a swipe does. Channels are kept as Android keeps them: created once per id.
// What the browser cannot do: play the sound, vibrate or show a badge; importance and priority
// change nothing here; notifications live only as long as the app's page.
import {
  type AndroidNotifications,
  type ChannelSpec,
  type LocalNotificationService,
  type ShowRequest,
  type TapHandler,
} from './types';

const APP_NAME = 'morvessa';
const SHADE_ID = 'morvessa-notification-shade';
/** The tint of a notification whose profile names no accent colour (Android's grey). */
const NO_ACCENT = '#757575';
const SHADE_Z_INDEX = '2147483000';
const SHADE_STYLE = {
  position: 'fixed',
  top: '0',
  left: '0',
  right: '0',
  zIndex: SHADE_Z_INDEX,
  display: 'flex',
  flexDirection: 'column',
  gap: '6px',
  padding: '6px',
  pointerEvents: 'none',
  fontFamily: 'Roboto, Arial, sans-serif',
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

const ARGB_ALPHA_SHIFT = 24;
const ARGB_RED_SHIFT = 16;
const ARGB_GREEN_SHIFT = 8;
const CHANNEL_MAX = 0xff;

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & CHANNEL_MAX;
  const alpha = channel(ARGB_ALPHA_SHIFT) / CHANNEL_MAX;
  return `rgba(${channel(ARGB_RED_SHIFT)}, ${channel(ARGB_GREEN_SHIFT)}, ${channel(0)}, ${alpha})`;
}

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

class NotificationShade implements LocalNotificationService {
  private readonly channels = new Map<string, ChannelSpec>();
  private readonly cards = new Map<number, HTMLElement>();
  private onTap: TapHandler | null = null;

  private readonly androidPart: AndroidNotifications = {
    createChannel: async (channel) => this.createChannelIfMissing(channel),
  };

  private createChannelIfMissing(channel: ChannelSpec): void {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  private shade(): HTMLElement {
    const existing = document.getElementById(SHADE_ID);
    if (existing !== null) return existing;
    const shade = styled('div', SHADE_STYLE);
    shade.id = SHADE_ID;
    shade.dataset.testid = 'notification-shade';
    document.body.appendChild(shade);
    return shade;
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
    const accent = profile.color === null ? NO_ACCENT : cssColor(profile.color);

    const card = styled('div', CARD_STYLE);
    card.dataset.testid = 'notification';
    card.dataset.id = String(request.id);
    card.dataset.channel = channel.id;
    card.dataset.accent = profile.color === null ? '' : accent;
    card.setAttribute('role', 'button');
    const header = styled('div', { fontSize: '11px', color: accent, marginBottom: '2px' });
    header.append(
      styled('span', { fontWeight: '700' }, `● ${APP_NAME}`),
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
      void this.onTap?.(request.payload);
    });

    // A notification with the id of one on display takes its place.
    const shown = this.cards.get(request.id);
    if (shown !== undefined) shown.replaceWith(card);
    else this.shade().prepend(card);
    this.cards.set(request.id, card);
  }

  private remove(id: number): void {
    this.cards.get(id)?.remove();
    this.cards.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.cards.keys()]) this.remove(id);
  }

  // An in-page shade needs no permission.
  async requestPermission(): Promise<boolean> {
    return true;
  }
}

export const localNotificationService = new NotificationShade() satisfies LocalNotificationService;
