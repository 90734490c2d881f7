import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushClient, PushData } from '../types.js';
import { Relay } from '../relay.js';

function dataOf(notification: { data?: unknown }): PushData {
  const { data } = notification;
  return typeof data === 'object' && data !== null ? (data as PushData) : {};
}

/**
 * Listens at once: the plug-in holds native events until a listener exists, and a tap that
 * started the app arrives before the app has attached its own listener, so events are held here.
 */
export function createCapacitorPush(): PushClient {
  const messages = new Relay<[PushData, boolean]>();
  const tokens = new Relay<string>();
  const logFailure = (error: unknown): void => console.warn('Push listener registration failed', error);

  FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
    messages.emit([dataOf(notification), false]),
  ).catch(logFailure);
  FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
    messages.emit([dataOf(notification), true]),
  ).catch(logFailure);
  FirebaseMessaging.addListener('tokenReceived', ({ token }) => tokens.emit(token)).catch(logFailure);

  return {
    async getToken() {
      // Android 13+ and iOS ask the user once; a refusal still leaves a token for data messages.
      const { receive } = await FirebaseMessaging.checkPermissions();
      if (receive !== 'granted' && receive !== 'denied') await FirebaseMessaging.requestPermissions();
      const { token } = await FirebaseMessaging.getToken();
      return token;
    },
    subscribeToTopic: (topic) => FirebaseMessaging.subscribeToTopic({ topic }),
    onMessage: (listener) => messages.listen(([data, wasTapped]) => listener(data, wasTapped)),
    onTokenRefresh: (listener) => tokens.listen(listener),
  };
}
