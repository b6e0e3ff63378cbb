import type { MapPlace, MapPort } from '../map.ts';

export interface FakeMap extends MapPort {
  opened: MapPlace[];
}

export function fakeMap(): FakeMap {
  const fake: FakeMap = {
    opened: [],
    async openLocation(place) {
      fake.opened.push({ ...place });
    },
  };
  return fake;
}
