/*
 * Plays both ends of the address chooser: a case opens it as a screen would, then hands over or
 * drops the choice as the list would, and awaits the promise. The two ends meet in one
 * module-level resolver slot, so each case settles what it opened before it ends. A fresh fake
 * platform records the pushed pages.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../test/setup.ts';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { abandonChoice, chooseAddress, deliverChoice, useAddressChooser, type ChosenAddress } from './addressChooser.ts';

const home: ChosenAddress = {
  id: 7,
  receive_name: '王小二',
  receive_mobile: '13512345678',
  province_id: 1,
  city_id: 32,
  region_id: 375,
  province: '北京市',
  city: '北京市',
  region: '朝阳区',
  address: '建国路88号',
  is_default: 1,
};

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('the address chooser', () => {
  it('opens the list in choosing mode and answers the tapped address', async () => {
    const picked = chooseAddress();
    // The push runs inside the promise's executor, so the stack can be read before anything is
    // awaited.
    expect(p.nav.stack.at(-1)).toBe('/pkgs/activity/address/address?type=1');
    deliverChoice(home);
    await expect(picked).resolves.toEqual(home);
  });

  it('answers null when the list is left without a choice, and a later delivery reaches nobody', async () => {
    const picked = chooseAddress();
    abandonChoice();
    await expect(picked).resolves.toBeNull();
    // The slot was emptied by the abandoning, so the optional call has nothing to run.
    expect(() => deliverChoice(home)).not.toThrow();
  });

  it('a second chooser opened before the first was answered ends the first with null', async () => {
    const first = chooseAddress();
    const second = chooseAddress();
    await expect(first).resolves.toBeNull();
    deliverChoice(home);
    await expect(second).resolves.toEqual(home);
  });

  it('keeps the screen\'s earlier choice when the user comes back without one', async () => {
    // The chooser registers a dispose hook, which needs an active scope; this one stands in for a
    // screen's setup.
    const scope = effectScope();
    const chooser = scope.run(() => useAddressChooser())!;
    const one = chooser.choose();
    deliverChoice(home);
    await one;
    expect(chooser.chosen.value).toEqual(home);
    const two = chooser.choose();
    // A null pick fails the check before the assignment, so `chosen` keeps the first address.
    abandonChoice();
    expect(await two).toBeNull();
    expect(chooser.chosen.value).toEqual(home);
    scope.stop();
  });
});
