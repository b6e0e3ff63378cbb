import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '../platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake/index.ts';

/** A fresh fake platform and session store for one test. */
export function freshApp(opts: Parameters<typeof fakePlatform>[0] = {}): FakePlatform {
  const p = fakePlatform(opts);
  installPlatform(p);
  setActivePinia(createPinia());
  return p;
}
