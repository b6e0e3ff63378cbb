// type-only: seed.ts loads this file while it is itself still loading
import type { Seeder, SeedContext } from '../seed.ts';
import { seededRandom } from '../random.ts';

export const MEMBER_AVATARS = 8;
const SHOWN_AVATARS = 8;

/** Group chats of the registered stores (some still without members) and waiting claims on some imported stores. */
function seedStoreDetails({ db, mediaBase }: SeedContext): void {
  const random = seededRandom(2500);
  const avatar = (n: number) => `${mediaBase}storeDetail/member_${n}.svg`;

  // every registered store runs one group chat; the store seed leaves the room empty
  db.prepare("UPDATE physical_stores SET im_room_id = 'store_group_' || id WHERE store_type = 1 AND (im_room_id IS NULL OR im_room_id = '')").run();
  const groups = db.prepare("SELECT id FROM physical_stores WHERE store_type = 1 AND im_room_id IS NOT NULL AND im_room_id <> '' ORDER BY id").pluck().all() as number[];
  const insertGroup = db.prepare('INSERT INTO store_chat_groups (store_id, affiliations_count, avatar_list) VALUES (?, ?, ?)');
  for (const id of groups) {
    const count = random() < 0.15 ? 0 : 3 + Math.floor(random() * 258);
    const first = Math.floor(random() * MEMBER_AVATARS);
    const avatars = Array.from({ length: Math.min(count, SHOWN_AVATARS) }, (_, i) => avatar(((first + i * 3) % MEMBER_AVATARS) + 1));
    insertGroup.run(id, count, JSON.stringify(avatars));
  }

  const imported = db.prepare('SELECT store_import_id FROM physical_stores WHERE store_type = 2 AND store_import_id IS NOT NULL ORDER BY id').pluck().all() as number[];
  const insertClaim = db.prepare('INSERT INTO store_claims (store_import_id, user_id, status, created_at) VALUES (?, NULL, 0, ?)');
  const t0 = Date.UTC(2026, 1, 1);
  imported.forEach((importId, i) => {
    // every fifth imported store has a claim waiting for review, so both pop-ups can be seen
    if (i % 5 === 4) insertClaim.run(importId, t0 + i * 60_000);
  });
}

export const seeders: Seeder[] = [{ name: '2500_store_details', run: seedStoreDetails }];
