import { definePort, lazyImpl } from './port.ts';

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

export const mapPort = definePort<MapPort>(() => lazyImpl(() => import('./web/map.ts').then((m) => m.webMap)));
