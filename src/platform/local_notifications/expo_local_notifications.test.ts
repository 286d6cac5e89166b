// The expo-notifications service: how channels and both profiles reach the library's options, the
// create-if-missing channel rule, foreground display, taps and the permission.
import type {
  Notification,
  NotificationChannel,
  NotificationChannelInput,
  NotificationHandler,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';

import {
  backgroundProfile,
  foregroundProfile,
  highImportanceChannel,
} from '@/push/notification_presenter';
import {
  argbHex,
  channelInput,
  createExpoLocalNotifications,
  type ExpoNotificationsLibrary,
  notificationRequestInput,
  notSettable,
} from './expo_local_notifications';
import { type ChannelSpec, type NotificationProfile, type ShowRequest } from './types';

const responseWith = (data: Record<string, unknown> | undefined) =>
  ({ notification: { request: { content: { data } } } }) as NotificationResponse;

/** expo-notifications as far as the service uses it, recording what it is asked. */
class RecordingLibrary implements ExpoNotificationsLibrary {
  readonly calls: string[] = [];
  readonly channels = new Map<string, NotificationChannelInput>();
  readonly scheduled: NotificationRequestInput[] = [];
  handler: NotificationHandler | null = null;
  tapListeners: ((response: NotificationResponse) => void)[] = [];
  granted = false;
  grantOnRequest = true;
  lastResponse: NotificationResponse | null = null;

  async getNotificationChannelAsync(id: string) {
    this.calls.push(`getChannel:${id}`);
    return this.channels.has(id) ? ({ id } as NotificationChannel) : null;
  }
  async setNotificationChannelAsync(id: string, channel: NotificationChannelInput) {
    this.calls.push(`setChannel:${id}`);
    this.channels.set(id, channel);
    return { id } as NotificationChannel;
  }
  async scheduleNotificationAsync(request: NotificationRequestInput) {
    this.calls.push(`schedule:${request.identifier}`);
    this.scheduled.push(request);
    return request.identifier!;
  }
  async dismissAllNotificationsAsync() {
    this.calls.push('dismissAll');
  }
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void) {
    this.tapListeners.push(listener);
    return { remove: () => (this.tapListeners = this.tapListeners.filter((l) => l !== listener)) };
  }
  setNotificationHandler(handler: NotificationHandler | null) {
    this.handler = handler;
  }
  getLastNotificationResponse() {
    return this.lastResponse;
  }
  async getPermissionsAsync() {
    this.calls.push('getPermissions');
    return { granted: this.granted };
  }
  async requestPermissionsAsync() {
    this.calls.push('requestPermissions');
    this.granted = this.grantOnRequest;
    return { granted: this.granted };
  }

  tap(data: Record<string, unknown> | undefined) {
    const response = responseWith(data);
    this.lastResponse = response;
    for (const listener of this.tapListeners) listener(response);
  }
}

function request(profile: NotificationProfile, overrides: Partial<ShowRequest> = {}): ShowRequest {
  return { id: 42, title: 'Judul', body: 'Isi', profile, payload: '', ...overrides };
}

describe('both profiles reach the library', () => {
  test.each([
    [
      'foregroundProfile',
      foregroundProfile,
      '',
      {
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: AndroidImportance.DEFAULT,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
      },
      {
        identifier: '42',
        content: {
          title: 'Judul',
          body: 'Isi',
          data: { payload: '' },
          sound: true,
          priority: 'default',
          color: '#FF7E0CFF',
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: 'high_importance_channel' },
      },
    ],
    [
      'backgroundProfile',
      backgroundProfile,
      'Default_Sound',
      {
        name: 'channel name',
        description: 'channel desc',
        importance: AndroidImportance.MAX,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
      },
      {
        identifier: '42',
        content: {
          title: 'Judul',
          body: 'Isi',
          data: { payload: 'Default_Sound' },
          sound: true,
          priority: 'high',
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: 'channel id' },
      },
    ],
  ])(
    '%s: its channel is created first, then the notification',
    async (_n, profile, payload, channel, posted) => {
      const library = new RecordingLibrary();
      const service = createExpoLocalNotifications(library, 'android');
      await service.show(request(profile, { payload }));
      const channelId = profile.channel.id;
      expect(library.calls).toEqual([
        `getChannel:${channelId}`,
        `setChannel:${channelId}`,
        'schedule:42',
      ]);
      // Exact: no sound key means the system's default sound; no colour key means no accent colour.
      expect(library.channels.get(channelId)).toEqual(channel);
      expect(library.scheduled).toEqual([posted]);
    },
  );

  // Properties the options carry, each with two values; whichever a profile does not hold must
  // change the options.
  const otherValues: {
    [K in keyof NotificationProfile]?: [NotificationProfile[K], NotificationProfile[K]];
  } = {
    priority: ['default', 'high'],
    color: [0xff000000, null],
    autoCancel: [false, true],
    ongoing: [true, false],
    audioAttributesUsage: [4, 5],
  };
  const otherChannelValues: { [K in keyof ChannelSpec]: [ChannelSpec[K], ChannelSpec[K]] } = {
    id: ['other', 'another'],
    name: ['other name', 'another name'],
    description: ['other description', 'another description'],
    importance: ['low', 'max'],
    showBadge: [false, true],
    playSound: [false, true],
    enableVibration: [false, true],
    enableLights: [true, false],
  };
  // Carried out by show itself (see the create-if-missing tests below).
  const appliedByShow = ['channelAction', 'channel'];

  test('every profile property is carried by the options, applied by show, or listed as not settable', () => {
    const accounted = [...Object.keys(otherValues), ...Object.keys(notSettable), ...appliedByShow];
    expect(accounted.sort()).toEqual(Object.keys(foregroundProfile).sort());
    expect(Object.keys(otherChannelValues).sort()).toEqual(
      Object.keys(foregroundProfile.channel).sort(),
    );
  });

  const options = (profile: NotificationProfile) => ({
    channel: channelInput(profile.channel, profile.audioAttributesUsage),
    request: notificationRequestInput(request(profile)),
  });
  const other = <T>(current: T, [a, b]: [T, T]) => (current === a ? b : a);

  test.each(Object.entries(otherValues))('changing %s changes the options', (key, values) => {
    for (const profile of [foregroundProfile, backgroundProfile]) {
      const current = profile[key as keyof NotificationProfile];
      const changed = { ...profile, [key]: other(current, values as [unknown, unknown]) };
      expect(options(changed)).not.toEqual(options(profile));
    }
  });

  test.each(Object.entries(otherChannelValues))(
    'changing the channel %s changes the options',
    (key, values) => {
      for (const profile of [foregroundProfile, backgroundProfile]) {
        const current = profile.channel[key as keyof ChannelSpec];
        const channel = { ...profile.channel, [key]: other(current, values as [unknown, unknown]) };
        expect(options({ ...profile, channel })).not.toEqual(options(profile));
      }
    },
  );

  test('a channel without sound is silenced, not left to the default', () => {
    expect(channelInput({ ...highImportanceChannel, playSound: false }).sound).toBeNull();
    expect('sound' in channelInput(highImportanceChannel)).toBe(false);
  });

  test('an audio usage Android does not define is refused', () => {
    expect(() => channelInput(highImportanceChannel, 99)).toThrow(RangeError);
  });
});

describe('channels', () => {
  test('start-up creates the high-importance channel with its own values, without audio settings', async () => {
    const library = new RecordingLibrary();
    await createExpoLocalNotifications(library, 'android')
      .android()!
      .createChannel(highImportanceChannel);
    expect(library.channels.get('high_importance_channel')).toEqual({
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
  });

  test('an existing channel is never created anew, at start-up or on show', async () => {
    const library = new RecordingLibrary();
    const existing = { name: 'kept', importance: AndroidImportance.HIGH };
    library.channels.set('high_importance_channel', existing);
    const service = createExpoLocalNotifications(library, 'android');
    await service.android()!.createChannel(highImportanceChannel);
    await service.show(request(foregroundProfile));
    expect(library.channels.get('high_importance_channel')).toBe(existing);
    expect(library.calls.filter((call) => call.startsWith('setChannel'))).toEqual([]);
  });

  test('equal ids post under the same identifier, so the second replaces the first', async () => {
    const library = new RecordingLibrary();
    const service = createExpoLocalNotifications(library, 'android');
    await service.show(request(backgroundProfile, { id: -7, title: 'old' }));
    await service.show(request(backgroundProfile, { id: -7, title: 'new' }));
    expect(library.scheduled.map((r) => r.identifier)).toEqual(['-7', '-7']);
  });

  test('off Android there is no Android part and show touches no channel', async () => {
    const library = new RecordingLibrary();
    const service = createExpoLocalNotifications(library, 'ios');
    expect(service.android()).toBeNull();
    await service.show(request(foregroundProfile));
    expect(library.calls).toEqual(['schedule:42']);
  });
});

describe('initialisation', () => {
  test('sets a handler that shows foreground notifications with their own priority', async () => {
    const library = new RecordingLibrary();
    expect(
      await createExpoLocalNotifications(library, 'android').initialize(
        { androidDefaultIcon: '@drawable/notification_icon' },
        async () => undefined,
      ),
    ).toBe(true);
    const notification = { request: { content: { priority: 'high' } } } as Notification;
    expect(await library.handler!.handleNotification(notification)).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: 'high',
    });
  });

  test.each([
    ['a payload', { payload: 'Default_Sound' }, 'Default_Sound'],
    ['the empty payload', { payload: '' }, ''],
    ['no data', undefined, null],
    ['a payload that is not a string', { payload: 3 }, null],
  ])('a tap on a notification with %s calls the tap handler with it', async (_n, data, payload) => {
    const library = new RecordingLibrary();
    const taps: (string | null)[] = [];
    await createExpoLocalNotifications(library, 'android').initialize(
      { androidDefaultIcon: '@drawable/notification_icon' },
      async (p) => void taps.push(p),
    );
    library.tap(data);
    expect(taps).toEqual([payload]);
  });

  test('a second initialisation replaces the tap listener instead of adding one', async () => {
    const library = new RecordingLibrary();
    const service = createExpoLocalNotifications(library, 'android');
    const settings = { androidDefaultIcon: '@drawable/notification_icon' };
    await service.initialize(settings, async () => undefined);
    await service.initialize(settings, async () => undefined);
    expect(library.tapListeners).toHaveLength(1);
  });

  test.each([
    ['off Android', 'ios', '@drawable/notification_icon', /Android only/],
    [
      'with an icon the library cannot use',
      'android',
      '@mipmap/ic_launcher',
      /@drawable\/notification_icon/,
    ],
  ])('is refused %s', async (_n, os, icon, message) => {
    const library = new RecordingLibrary();
    await expect(
      createExpoLocalNotifications(library, os).initialize(
        { androidDefaultIcon: icon },
        async () => undefined,
      ),
    ).rejects.toThrow(message);
    expect(library.handler).toBeNull();
  });
});

describe('permission and cancel all', () => {
  test.each([
    ['already granted', true, true, true, ['getPermissions']],
    ['granted when asked', false, true, true, ['getPermissions', 'requestPermissions']],
    ['refused when asked', false, false, false, ['getPermissions', 'requestPermissions']],
  ])('%s', async (_n, granted, grantOnRequest, answer, calls) => {
    const library = new RecordingLibrary();
    library.granted = granted;
    library.grantOnRequest = grantOnRequest;
    expect(await createExpoLocalNotifications(library, 'android').requestPermission()).toBe(answer);
    expect(library.calls).toEqual(calls);
  });

  test.each([
    ['no tap', null, null],
    [
      'a tap on a background notification',
      { payload: 'Default_Sound' },
      { payload: 'Default_Sound' },
    ],
    ['a tap on a notification without payload', {}, { payload: null }],
  ])('the launch tap with %s', async (_n, data, launchTap) => {
    const library = new RecordingLibrary();
    library.lastResponse = data === null ? null : responseWith(data);
    expect(await createExpoLocalNotifications(library, 'android').launchTap()).toEqual(launchTap);
  });

  test('cancel all dismisses every notification of the app', async () => {
    const library = new RecordingLibrary();
    await createExpoLocalNotifications(library, 'android').cancelAll();
    expect(library.calls).toEqual(['dismissAll']);
  });
});

describe('argbHex', () => {
  test.each([
    [0xff7e0cff, '#FF7E0CFF'],
    [0x0000000f, '#0000000F'],
    [0xffffffff, '#FFFFFFFF'],
  ])('%d is %s', (color, text) => {
    expect(argbHex(color)).toBe(text);
  });

  test.each([-1, 0x100000000, 1.5])('%d is refused', (color) => {
    expect(() => argbHex(color)).toThrow(RangeError);
  });
});
