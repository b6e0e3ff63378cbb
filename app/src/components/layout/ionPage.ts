import { defineComponent, h, onMounted, ref } from 'vue';

/**
 * A page as the Ionic router outlet expects it: a `.ion-page` element handed to the outlet once mounted.
 * Ionic's own page component does this in an options-style `mounted`, the one piece of the Vue options API
 * the app would otherwise need; without it the build leaves that part of Vue out.
 */
export const IonPage = defineComponent({
  name: 'IonPage',
  props: {
    registerIonPage: { type: Function, default: () => undefined },
  },
  setup(props, { slots }) {
    const el = ref<HTMLElement | null>(null);
    onMounted(() => (props.registerIonPage as (page: HTMLElement | null) => void)(el.value));
    return () => h('div', { class: 'ion-page', ref: el }, slots.default?.());
  },
});
