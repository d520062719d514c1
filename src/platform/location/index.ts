// Location fixes in GCJ-02 (the map vendor's coordinates) with reverse geocoding.
export interface Fix {
  longitude: number;
  latitude: number;
  /** Metres. */
  accuracy: number;
  /** Filled when an address was asked for and could be found. */
  address?: { province: string; city: string; district: string; street: string; formatted: string };
}

export type FixOutcome = { kind: 'fix'; fix: Fix } | { kind: 'failed'; reason: 'denied' | 'unavailable' | 'timeout' };

export interface Location {
  fix(options: { withAddress: boolean }): Promise<FixOutcome>;
  /**
   * Fixes (without address) as the platform delivers them, until the returned stop is called.
   * Natively a watch goes on delivering to an app in the background while its process runs, where
   * a timer's single fixes may be held back. A browser gives a hidden page no position at all,
   * watched or asked once: its fixes wait until the page is visible again.
   */
  watch?(onFix: (fix: Fix) => void): () => void;
  /**
   * The route now drawn on the trip screen, as [longitude, latitude] points from the driver
   * onward; an empty list when none is drawn. Only the demo source uses it (it drives along the
   * route); a real phone's position does not depend on it.
   */
  follow?(points: ReadonlyArray<readonly [number, number]>): void;
}
