// The Firebase push service: finding the default app, the message mapping, and the report of a
// failing background handler, over a recording stand-in for React Native Firebase.
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { FakeConsole } from '../console/fake';
import {
  createFirebasePushPort,
  DEFAULT_APP_NAME,
  type FirebaseLibrary,
  NO_DEFAULT_APP_MESSAGE,
  toPushMessage,
} from './firebase_push';
import { BACKGROUND_HANDLER_ERROR_LINE, type PushMessage } from './types';

type RemoteHandler = (message: RemoteMessage) => Promise<unknown>;

function setUp(appNames: string[] = [DEFAULT_APP_NAME]) {
  const record = {
    messagingOf: [] as string[],
    topics: [] as string[],
    background: null as RemoteHandler | null,
    foreground: [] as ((message: RemoteMessage) => unknown)[],
    opened: [] as ((message: RemoteMessage) => unknown)[],
    initial: null as RemoteMessage | null,
    unsubscribed: 0,
  };
  const library = {
    getApps: () => appNames.map((name) => ({ name })),
    getMessaging: (app: { name: string }) => {
      record.messagingOf.push(app.name);
      return { app };
    },
    setBackgroundMessageHandler: (_messaging: unknown, handler: RemoteHandler) => {
      record.background = handler;
    },
    subscribeToTopic: async (_messaging: unknown, topic: string) => {
      record.topics.push(topic);
    },
    onMessage: (_messaging: unknown, listener: (message: RemoteMessage) => unknown) => {
      record.foreground.push(listener);
      return () => (record.unsubscribed += 1);
    },
    onNotificationOpenedApp: (
      _messaging: unknown,
      listener: (message: RemoteMessage) => unknown,
    ) => {
      record.opened.push(listener);
      return () => (record.unsubscribed += 1);
    },
    getInitialNotification: async () => record.initial,
  } as unknown as FirebaseLibrary;
  const console = new FakeConsole();
  return { record, console, service: createFirebasePushPort(library, console) };
}

describe('default app', () => {
  test('an existing default app is reused', async () => {
    const { service } = setUp();
    await expect(service.initializeApp()).resolves.toBeUndefined();
  });

  test.each([[[]], [['secondary']]])(
    'with apps %j the steps fail with what to supply',
    async (apps) => {
      const { service, record } = setUp(apps);
      await expect(service.initializeApp()).rejects.toThrow(NO_DEFAULT_APP_MESSAGE);
      await expect(service.subscribeToTopic('morvessa')).rejects.toThrow(NO_DEFAULT_APP_MESSAGE);
      expect(record.topics).toEqual([]);
    },
  );

  test('the topic subscription goes to the default app', async () => {
    const { service, record } = setUp(['secondary', DEFAULT_APP_NAME]);
    await service.subscribeToTopic('morvessa');
    expect(record.messagingOf).toEqual([DEFAULT_APP_NAME]);
    expect(record.topics).toEqual(['morvessa']);
  });

  test('foreground presentation options complete at once and touch nothing', async () => {
    const { service, record } = setUp([]);
    await service.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    expect(record.messagingOf).toEqual([]);
  });
});

describe('message mapping', () => {
  test.each<[string, RemoteMessage, PushMessage]>([
    [
      'a message without data',
      { notification: { title: 'T' } },
      { messageId: null, notification: { title: 'T', body: null, android: null }, data: {} },
    ],
    [
      'a data-only message',
      { messageId: '0:17', data: { id: '7' } },
      { messageId: '0:17', notification: null, data: { id: '7' } },
    ],
    [
      'a notification with its Android part',
      { notification: { title: 'T', body: 'B', android: { channelId: 'c' } }, data: { k: 'v' } },
      {
        messageId: null,
        notification: { title: 'T', body: 'B', android: { channelId: 'c' } },
        data: { k: 'v' },
      },
    ],
  ])('%s', (_name, remote, message) => {
    expect(toPushMessage(remote)).toEqual(message);
  });

  test('foreground messages reach the listener mapped; the unsubscribe is the library one', () => {
    const { service, record } = setUp();
    const received: PushMessage[] = [];
    const unsubscribe = service.onMessage((message) => received.push(message));
    record.foreground[0]!({ messageId: 'm' });
    expect(received).toEqual([{ messageId: 'm', notification: null, data: {} }]);
    unsubscribe();
    expect(record.unsubscribed).toBe(1);
  });

  test('a tapped notification of the service hands over its message, data and all', async () => {
    const { service, record } = setUp();
    const opened: PushMessage[] = [];
    service.onNotificationOpenedApp((message) => opened.push(message));
    const remote = { notification: { title: 'T' }, data: { url: 'https://portal.example/a' } };
    record.opened[0]!(remote as RemoteMessage);
    expect(opened).toEqual([toPushMessage(remote as RemoteMessage)]);
    expect(opened[0]!.data).toEqual({ url: 'https://portal.example/a' });
    expect(await service.initialNotification()).toBeNull();
    record.initial = remote as RemoteMessage;
    expect(await service.initialNotification()).toEqual(opened[0]);
  });
});

describe('background handler', () => {
  test('a failure is written after the error line, the task ends normally, the next runs afresh', async () => {
    const { service, record, console } = setUp();
    const failure = new TypeError('"id" must be an integer');
    const handled: PushMessage[] = [];
    service.setBackgroundMessageHandler(async (message) => {
      if (message.data.id === 'abc') throw failure;
      handled.push(message);
    });
    await expect(record.background!({ data: { id: 'abc' } })).resolves.toBeUndefined();
    expect(console.errors).toEqual([{ line: BACKGROUND_HANDLER_ERROR_LINE, error: failure }]);
    await record.background!({ data: { id: '1' } });
    expect(handled).toEqual([{ messageId: null, notification: null, data: { id: '1' } }]);
    expect(console.errors).toHaveLength(1);
  });

  test('registering without a default app fails with what to supply', () => {
    const { service } = setUp([]);
    expect(() => service.setBackgroundMessageHandler(async () => undefined)).toThrow(
      NO_DEFAULT_APP_MESSAGE,
    );
  });
});
