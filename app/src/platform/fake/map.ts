/*
 * An in-memory map for tests that keeps a copy of each place opened and answers place choices from
 * `nextChoice`, which stays until replaced.
 */
import type { ChoosePlaceResult, MapPlace, MapPort } from '../map.ts';

export interface FakeMap extends MapPort {
  opened: MapPlace[];
  /** What the next place choice answers. */
  nextChoice: ChoosePlaceResult;
}

export function fakeMap(): FakeMap {
  const fake: FakeMap = {
    opened: [],
    nextChoice: { kind: 'cancelled' },
    async openLocation(place) {
      fake.opened.push({ ...place });
    },
    async choosePlace() {
      return fake.nextChoice;
    },
  };
  return fake;
}
