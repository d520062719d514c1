// Push notifications: the device's client id, tap and receive events, local notifications.
export interface Push {
  clientId(): Promise<string>;
  onTap(handler: () => void): void;
  onReceive(handler: () => void): void;
  localNotification(text: string): void;
}
