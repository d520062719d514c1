export interface AppControl {
  /** Ends the app (quits on Android, exits the process on iOS). */
  exit(): void;
}
