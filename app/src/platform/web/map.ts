import { IonButton, IonContent, modalController } from '@ionic/vue';
import { defineComponent, h, type PropType } from 'vue';
import type { MapPlace, MapPort } from '../map.ts';

function coordinate(value: number, positive: string, negative: string): string {
  if (!Number.isFinite(value)) return '--';
  return `${Math.abs(value).toFixed(6)}°${value >= 0 ? positive : negative}`;
}

/** No map service is reachable from the web build, so the place is shown as a sheet of its own. */
const PlaceSheet = defineComponent({
  name: 'PlaceSheet',
  props: { place: { type: Object as PropType<MapPlace>, required: true } },
  setup(props) {
    const close = () => void modalController.dismiss();
    return () =>
      h(IonContent, { class: 'place-sheet' }, () =>
        h('div', { style: 'padding:20px 20px 12px;display:flex;flex-direction:column;gap:10px' }, [
          h('div', { class: 'place-sheet-name', style: 'font-size:18px;font-weight:600;color:#222;word-break:break-all' }, props.place.name || '位置'),
          props.place.address && props.place.address !== props.place.name
            ? h('div', { class: 'place-sheet-address', style: 'font-size:14px;color:#666;word-break:break-all' }, props.place.address)
            : null,
          h(
            'div',
            { class: 'place-sheet-coords', style: 'font-size:13px;color:#999' },
            `${coordinate(props.place.latitude, 'N', 'S')}  ${coordinate(props.place.longitude, 'E', 'W')}`,
          ),
          h(IonButton, { expand: 'block', shape: 'round', fill: 'solid', style: 'margin-top:8px;--background:#f1eeff;--color:#9180fd;--box-shadow:none', onClick: close }, () => '关闭'),
        ]),
      );
  },
});

export const webMap: MapPort = {
  async openLocation(place) {
    const modal = await modalController.create({
      component: PlaceSheet,
      componentProps: { place: { ...place, latitude: Number(place.latitude), longitude: Number(place.longitude) } },
      breakpoints: [0, 0.32],
      initialBreakpoint: 0.32,
      handle: true,
    });
    await modal.present();
  },
};
