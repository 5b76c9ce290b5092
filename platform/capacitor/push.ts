import { Device } from '@capacitor/device';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushAdapter } from '../types';

/**
 * The official push plugin. Its sender id (google-services.json) and iOS presentation
 * (capacitor.config: no alert, badge, no sound) are set in the shells; the start options only
 * say the same. Each start replaces the previous listeners, so one handler stays live.
 */
export function capacitorPush(): PushAdapter {
  let listeners: Array<Promise<PluginListenerHandle>> = [];
  return {
    start(_options, onNotification) {
      for (const handle of listeners) void handle.then((h) => h.remove()).catch(() => undefined);
      listeners = [];
      const registration = new Promise<string>((resolve) => {
        listeners.push(
          PushNotifications.addListener('registration', (token) => resolve(token.value)),
        );
      });
      listeners.push(
        PushNotifications.addListener('pushNotificationReceived', (notification) =>
          onNotification({ data: notification.data, foreground: true }),
        ),
        PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          onNotification({ data: action.notification.data, foreground: false }),
        ),
      );
      void PushNotifications.requestPermissions()
        .then((p) => (p.receive === 'granted' ? PushNotifications.register() : undefined))
        .catch(() => undefined);
      return { registration, unregister: () => PushNotifications.unregister() };
    },
    // On Android this is the phone's ANDROID_ID, what the service's `android_id` names.
    advertisingId: () =>
      Device.getId().then(
        (id) => id.identifier ?? '',
        () => '',
      ),
  };
}
