// The state record of one announcement list screen: its mode, the two feed items and `fetch`,
// which applies one load's result. Late results are dropped here, in one place.
import { type Pemberitahuan } from '@/model/notification';
import { ScreenState } from '../screen_state';
import { type FeedResult, NotificationMode } from './notification_feed';

/** Loads one mode's feed; resolves to a FeedResult and does not reject. */
export type LoadNotifications = (mode: NotificationMode) => Promise<FeedResult>;

/** What the body of the screen shows. */
type NotificationBody = 'error' | 'spinner' | 'list';

const LIMITED_TITLE = 'Pemberitahuan';
const ALL_TITLE = 'Semua Pemberitahuan';

/** The marks at the end of a card's footer. */
export const UNREAD_MARK = '\u2714\ufe0e';
export const READ_MARK = UNREAD_MARK + UNREAD_MARK;
const FOOTER_SEPARATOR = '  ';

/** The footer line of a record's card: date, two spaces, then the read mark. */
export function footerText(record: Pemberitahuan): string {
  const mark = record.statusRead === 'unread' ? UNREAD_MARK : READ_MARK;
  return (record.date ?? '') + FOOTER_SEPARATOR + mark;
}

export class NotificationPageState extends ScreenState {
  /** The loaded records in response order; null while loading or after a failure. */
  notifications: Pemberitahuan[] | null = null;
  /** The text shown instead of the list; null while loading or after a success. */
  errorMessage: string | null = null;

  constructor(
    readonly mode: NotificationMode,
    private readonly load: LoadNotifications,
  ) {
    super();
  }

  get title(): string {
    switch (this.mode) {
      case NotificationMode.limited:
        return LIMITED_TITLE;
      case NotificationMode.all:
        return this.notifications === null
          ? ALL_TITLE
          : `${ALL_TITLE} (${this.notifications.length})`;
    }
  }

  /** "Lihat Semua" is offered in the limited list only. */
  get offersShowAll(): boolean {
    return this.mode === NotificationMode.limited;
  }

  get body(): NotificationBody {
    if (this.errorMessage !== null) return 'error';
    if (this.notifications === null) return 'spinner';
    return 'list';
  }

  /** The records the list renders cards for, in order. */
  get listview(): readonly Pemberitahuan[] {
    return this.notifications ?? [];
  }

  /**
   * One load of the mode's feed. With `refresh`, the list gives way to the spinner before anything
   * is sent. Never rejects.
   */
  async fetch(refresh = false): Promise<void> {
    if (refresh) {
      this.notifications = null;
      this.errorMessage = null;
      this.rebuild();
    }
    let result: FeedResult;
    try {
      result = await this.load(this.mode);
    } catch (error) {
      result = { notifications: null, errorMessage: String(error) };
    }
    if (result.notifications !== null) {
      // A closed screen still takes the list; nobody sees it.
      this.notifications = result.notifications;
      this.errorMessage = null;
      this.rebuild();
      return;
    }
    if (!this.isShown) return;
    this.notifications = null;
    this.errorMessage = result.errorMessage;
    this.rebuild();
  }
}
