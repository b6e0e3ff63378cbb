export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** Shows a place on the platform's map. */
export interface MapPort {
  openLocation(place: MapPlace): Promise<void>;
}
