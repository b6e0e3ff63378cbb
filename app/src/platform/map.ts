export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** A place the user chose, or none. */
export type ChoosePlaceResult = { kind: 'chosen'; place: MapPlace } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/** Shows a place on the platform's map, and lets the user choose one. */
export interface MapPort {
  openLocation(place: MapPlace): Promise<void>;
  /** The platform's place chooser, opened around `near` when it is given. */
  choosePlace(near?: { latitude: number; longitude: number }): Promise<ChoosePlaceResult>;
}
