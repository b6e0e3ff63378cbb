import { alertController } from './ionicOverlays.ts';
import type { MapPlace, MapPort } from '../map.ts';
import { choosePlaceSheet, type PlaceSearchSettings } from './placeChooser.ts';

function coordinate(value: number, positive: string, negative: string): string {
  if (!Number.isFinite(value)) return '--';
  return `${Math.abs(value).toFixed(6)}°${value >= 0 ? positive : negative}`;
}

/** No map service is reachable from the web build: a place is shown in a dialog, and chosen on a sheet, of its own. */
export const webMap = (places: PlaceSearchSettings): MapPort => ({
  choosePlace: (near) => choosePlaceSheet(places, near),
  async openLocation(place: MapPlace) {
    const name = place.name || '位置';
    const el = await alertController.create({
      cssClass: 'place-sheet',
      header: name,
      subHeader: place.address && place.address !== place.name ? place.address : undefined,
      message: `${coordinate(Number(place.latitude), 'N', 'S')}  ${coordinate(Number(place.longitude), 'E', 'W')}`,
      buttons: [{ text: '关闭', role: 'cancel' }],
    });
    await el.present();
  },
});
