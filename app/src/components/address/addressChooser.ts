import { onScopeDispose, ref, type Ref } from 'vue';
import { PAGES } from '../../pages.ts';
import { platform } from '../../platform/index.ts';
import type { AddressRecord } from './addressForm.ts';

/**
 * The address chooser: a screen that needs a delivery address opens the address list in choosing mode
 * and gets back the one the user taps. The list screen hands the choice back through `deliverChoice`
 * and returns to the screen below; leaving the list without a choice answers null.
 *
 *   const chooser = useAddressChooser();   // in the screen's setup
 *   const picked = await chooser.choose(); // picked: the address, or null
 *   chooser.chosen.value                   // the last address chosen on this screen
 */

export type ChosenAddress = AddressRecord & { id: number | string };

let waiting: ((a: ChosenAddress | null) => void) | null = null;

/** The query that puts the address list in choosing mode. */
export const CHOOSING_QUERY = 'type=1';

/** Opens the address list in choosing mode; resolves with the tapped address, or null when the user came back without one. */
export function chooseAddress(): Promise<ChosenAddress | null> {
  // an earlier chooser left open (the list was never shown) gives way to this one
  waiting?.(null);
  return new Promise((resolve) => {
    waiting = resolve;
    platform().nav.push(`${PAGES.address}?${CHOOSING_QUERY}`);
  });
}

/** The list in choosing mode hands the tapped address back (the list then goes back itself). */
export function deliverChoice(address: ChosenAddress): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(address);
}

/** The list in choosing mode is left without a choice. */
export function abandonChoice(): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(null);
}

/** The chooser as a screen holds it: the chosen address (`addressFrom`), and a way to choose anew that keeps the old one when nothing is chosen. */
export function useAddressChooser(): { chosen: Ref<ChosenAddress | null>; choose: () => Promise<ChosenAddress | null> } {
  const chosen = ref<ChosenAddress | null>(null) as Ref<ChosenAddress | null>;
  let alive = true;
  onScopeDispose(() => {
    alive = false;
  });
  async function choose(): Promise<ChosenAddress | null> {
    const picked = await chooseAddress();
    if (picked && alive) chosen.value = picked;
    return picked;
  }
  return { chosen, choose };
}
