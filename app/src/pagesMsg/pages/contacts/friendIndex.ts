import type { ImFriend } from '../../../platform/imSdk.ts';

export const INDEX_LIST = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

export interface IndexGroup {
  letter: string;
  friends: ImFriend[];
}

/** Upper-case initial of a name's first character: itself when Latin, else from its Pinyin reading; "" when none. */
export function initialOf(name: string, pinyinInitial: (ch: string) => string): string {
  const first = [...name][0];
  if (!first) return '';
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  const p = pinyinInitial(first);
  return /^[a-z]$/i.test(p) ? p.toUpperCase() : '';
}

/** Friends under their letters in index order, keeping the service's order; "#" takes the rest. Empty letters are left out. */
export function groupFriends(friends: readonly ImFriend[], pinyinInitial: (ch: string) => string): IndexGroup[] {
  const keyed = friends.map((f) => ({ f, key: initialOf(f.remark || f.profile.nick || '', pinyinInitial) }));
  const groups: IndexGroup[] = [];
  for (const letter of INDEX_LIST) {
    const members = letter === '#' ? keyed.filter((k) => !/^[A-Z]$/.test(k.key)) : keyed.filter((k) => k.key === letter);
    if (members.length) groups.push({ letter, friends: members.map((k) => k.f) });
  }
  return groups;
}

/** The Pinyin table is large: it loads with the contacts screen only, and again after a failed load. */
let loading: Promise<(ch: string) => string> | null = null;
export function loadPinyinInitial(): Promise<(ch: string) => string> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (ch: string) =>
        pinyin(ch, { pattern: 'first', toneType: 'none' }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
