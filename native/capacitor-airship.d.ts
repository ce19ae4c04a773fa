// The public API of the push provider's Capacitor plugin, `@ua/capacitor-airship`, as far as the
// app uses it. The plugin is not on the package registry that the web build installs from, so
// this declaration stands in for its own types: `native/airship-module.ts` and the native push
// code are type-checked with it in every test run. Where the plugin is installed, its own
// declarations take the place of these. Keep it in step with the plugin's documentation.
declare module '@ua/capacitor-airship' {
  export interface PluginListenerHandle {
    remove(): Promise<void>;
  }

  /** A push as the plugin reports it. */
  export interface PushPayload {
    alert?: string;
    title?: string;
    subtitle?: string;
    extras: Record<string, unknown>;
    notificationId?: string;
  }

  export interface PushReceivedEvent {
    pushPayload: PushPayload;
    isForeground?: boolean;
  }

  export interface NotificationResponseEvent {
    pushPayload: PushPayload;
    isForeground: boolean;
    actionId?: string;
  }

  export interface ChannelCreatedEvent {
    channelId: string;
  }

  export interface TagEditor {
    addTags(tags: string[]): TagEditor;
    removeTags(tags: string[]): TagEditor;
    apply(): Promise<void>;
  }

  export interface AirshipChannel {
    getChannelId(): Promise<string | null | undefined>;
    getTags(): Promise<string[]>;
    editTags(): TagEditor;
    onChannelCreated(listener: (event: ChannelCreatedEvent) => void): Promise<PluginListenerHandle>;
  }

  export interface AirshipPushIOS {
    setBadgeNumber(badge: number): Promise<void>;
  }

  export interface AirshipPush {
    readonly iOS: AirshipPushIOS;
    enableUserNotifications(options?: { fallback?: 'systemSettings' }): Promise<boolean>;
    isUserNotificationsEnabled(): Promise<boolean>;
    clearNotifications(): Promise<void>;
    onPushReceived(listener: (event: PushReceivedEvent) => void): Promise<PluginListenerHandle>;
    onNotificationResponse(listener: (event: NotificationResponseEvent) => void): Promise<PluginListenerHandle>;
  }

  export interface AirshipRoot {
    readonly channel: AirshipChannel;
    readonly push: AirshipPush;
  }

  export const Airship: AirshipRoot;
}
