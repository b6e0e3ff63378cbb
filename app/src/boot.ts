import type { UseIonRouterResult } from '@ionic/vue';

let ionRouter: UseIonRouterResult | null = null;

/** The root component hands over Ionic's router once it exists; navigation uses it from then on. */
export function attachIonRouter(r: UseIonRouterResult): void {
  ionRouter = r;
}

export function currentIonRouter(): UseIonRouterResult | null {
  return ionRouter;
}
