// Keeps the screen on while a trip is shown.
export interface WakeLock {
  keepOn(on: boolean): void;
}
