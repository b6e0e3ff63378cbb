import { createPinia, setActivePinia } from 'pinia';
import { consent } from '../common/consent.ts';
import { installPlatform } from '../platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/index.ts';

/** A fresh fake platform and session store for one test. */
export function freshApp(opts: Parameters<typeof fakePlatform>[0] = {}): FakePlatform {
  const p = fakePlatform(opts);
  installPlatform(p);
  setActivePinia(createPinia());
  // the privacy consent was given; its own tests start from a first start
  consent.choice = 'agreed';
  consent.asking = false;
  return p;
}
