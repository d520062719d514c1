// What the map component draws. Coordinates are GCJ-02 decimal degrees, drawn as they are on
// tiles whose content is GCJ-02 too.

export interface LngLat {
  longitude: number;
  latitude: number;
}

/** Built-in marker pictures; `icon` overrides with a picture address of the screen's own. */
export type MarkerKind = 'driver' | 'pickup' | 'destination' | 'start' | 'end';

export interface MapMarker {
  id: string | number;
  longitude: number;
  latitude: number;
  kind?: MarkerKind;
  icon?: string;
  /** Picture size in CSS px; the built-in pictures have their own. */
  width?: number;
  height?: number;
  title?: string;
}

export interface MapPolyline {
  id: string | number;
  /** [longitude, latitude] pairs in drawing order. */
  points: ReadonlyArray<readonly [number, number]>;
  color: string;
  /** Line width in CSS px. */
  width: number;
  /** Direction arrows along the line. */
  arrows?: boolean;
  borderColor?: string;
  /** Border width in CSS px on each side of the line; 0 or absent draws no border. */
  borderWidth?: number;
}

/** A tappable control laid over the map at a fixed place of the map's box (CSS px). */
export interface MapControl {
  id: string | number;
  position: { left: number; top: number; width: number; height: number };
  /** Picture address. */
  icon?: string;
  /** Text shown when there is no picture, and the control's accessible name. */
  label?: string;
}
