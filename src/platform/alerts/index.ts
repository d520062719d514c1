// Alerts that reach the driver while the app is in the background or the phone is locked: the
// permission to show them, showing one, and the tap on one.
export type AlertPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface OrderAlert {
  /** One alert per order: showing the same tag again replaces it. */
  tag: string;
  title: string;
  body: string;
}

export type AlertOutcome = 'shown' | 'not-allowed' | 'failed';

export interface OrderAlerts {
  permission(): Promise<AlertPermission>;
  /** Asks the driver; in a browser only from a tap. */
  requestPermission(): Promise<AlertPermission>;
  show(alert: OrderAlert): Promise<AlertOutcome>;
  /** The driver tapped an alert (the app is in front again by then). */
  onTap(handler: () => void): void;
  /**
   * While the driver waits on line with the app in the background: keep the app running, so the
   * dispatch channel stays open, as long as the platform lets it (off again on return).
   */
  stayReachable(on: boolean): void;
  /**
   * While a trip is in progress: keep the app running with its location in use, also in the
   * background, as long as the platform lets it, so the trip's points go on being taken.
   */
  stayRecording(on: boolean): void;
}

/** What marks the app's new-order alerts among other notifications. */
export const ALERT_KIND = 'new-order';
/** The message the service worker sends the page when one is tapped. */
export const TAP_MESSAGE = 'qeno-new-order-tap';

/** The kind a local notification's tap event carries in its extra data, if any. */
export function alertKind(event: unknown): unknown {
  return (event as { notification?: { extra?: { kind?: unknown } } } | undefined)?.notification?.extra?.kind;
}
