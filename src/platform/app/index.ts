export interface AppControl {
  /** Ends the app (quits on Android, exits the process on iOS). */
  exit(): void;
  /** The app went to the background: a phone call, the home button, another app in front. */
  onPause(handler: () => void): void;
  /** The app is in front again. */
  onResume(handler: () => void): void;
  /**
   * Takes the phone's own back button where the platform reports it to the app ('taken');
   * in a browser the back action arrives through the page's history instead ('history').
   */
  onBackButton(handler: () => void): 'taken' | 'history';
}
