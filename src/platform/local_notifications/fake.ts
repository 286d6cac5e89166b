// In-memory local notification service: keeps channels and the notifications on display, lets a
// test tap one, and records every call.
import {
  type AndroidNotifications,
  type ChannelSpec,
  type LocalNotificationsPort,
  type ShowRequest,
  type TapHandler,
} from './types';

interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  payload: string;
  request: ShowRequest;
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly calls: string[] = [];
  readonly channels = new Map<string, ChannelSpec>();
  /** On display, by id; a show with an id on display replaces it. */
  readonly shown = new Map<number, ShownNotification>();
  onTap: TapHandler | null = null;
  initSettings: { androidDefaultIcon: string } | null = null;
  permissionRequests = 0;
  permissionGranted = true;
  /** The tap that started the UI, if one did. */
  launchedByTap: { payload: string | null } | null = null;
  /** Set to false to act as a platform without the Android part. */
  onAndroid = true;
  /** Set to make show requests fail. */
  showError: unknown = null;
  private channelGate: Promise<void> | null = null;
  private showGate: Promise<void> | null = null;

  private readonly androidPart: AndroidNotifications = {
    createChannel: async (channel: ChannelSpec) => {
      this.calls.push(`createChannel:${channel.id}`);
      await this.channelGate;
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    },
  };

  /** Holds channel creation until the returned function is called. */
  holdChannels(): () => void {
    let release!: () => void;
    this.channelGate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /** Holds show requests (after they are recorded) until the returned function is called. */
  holdShows(): () => void {
    let release!: () => void;
    this.showGate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  android(): AndroidNotifications | null {
    this.calls.push('android');
    return this.onAndroid ? this.androidPart : null;
  }

  async initialize(settings: { androidDefaultIcon: string }, onTap: TapHandler): Promise<boolean> {
    this.calls.push('initialize');
    this.initSettings = settings;
    this.onTap = onTap;
    return true;
  }

  async show(request: ShowRequest): Promise<void> {
    this.calls.push(`show:${request.id}`);
    if (this.showGate !== null) await this.showGate;
    if (this.showError !== null) throw this.showError;
    const { channel } = request.profile;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    this.shown.set(request.id, {
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: channel.id,
      payload: request.payload,
      request,
    });
  }

  async launchTap(): Promise<{ payload: string | null } | null> {
    this.calls.push('launchTap');
    return this.launchedByTap;
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.shown.clear();
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  /** Taps the notification with this id: auto-cancel removes it, then the tap handler runs. */
  async tap(id: number): Promise<void> {
    const notification = this.shown.get(id);
    if (notification === undefined) throw new Error(`no notification ${id} on display`);
    if (notification.request.profile.autoCancel) this.shown.delete(id);
    await this.onTap?.(notification.payload);
  }
}
