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
}
