// type-only: seed.ts imports this file while it is still loading
import type { Seeder, SeedContext } from '../seed.ts';
import { seededRandom } from '../random.ts';
import { moveMoney } from '../../domain/ledger.ts';
import { HOT_CITIES } from '../../domain/storePlaces.ts';
import { createDistrictGroup } from '../../domain/districtGroups.ts';
import { messagingRooms } from '../../im/districtRooms.ts';
import { MemoryPubSub } from '../../realtime/pubsub.ts';

/**
 * The position in this list gives the id in task_types, counted from 1: the first is 1 and '其他' is
 * 9. The type numbers in IDEAS rely on it, so add new names at the end.
 */
export const TASK_TYPES = ['跑腿代办', '代送代取', '上门维修', '排队代购', '宠物照看', '家政保洁', '搬运帮手', '家教辅导', '其他'];

/** Neighbours who publish the seeded tasks and group chats; authenticated, with money to pay for them. */
export const DISTRICT_PUBLISHERS = [
  { mobile: '13800000011', nickname: '林小满', avatar: 'avatars/a4.svg' },
  { mobile: '13800000012', nickname: '周一', avatar: 'avatars/a5.svg' },
  { mobile: '13800000013', nickname: '吴师傅', avatar: 'avatars/a6.svg' },
];

/**
 * type is the 1-based id from TASK_TYPES, picture is a file name without folder or extension, and
 * yuan is the lowest and highest price in whole yuan, both ends possible.
 */
interface TaskIdea {
  type: number;
  describe: string;
  picture: string;
  yuan: [number, number];
}

const IDEAS: TaskIdea[] = [
  { type: 1, describe: '帮忙去楼下快递站取两个包裹', picture: 'errand', yuan: [5, 15] },
  { type: 2, describe: '送一份文件到附近写字楼前台', picture: 'delivery', yuan: [10, 30] },
  { type: 3, describe: '卫生间水龙头漏水，求上门修一下', picture: 'repair', yuan: [30, 80] },
  { type: 4, describe: '周末帮排队买网红面包两份', picture: 'queue', yuan: [20, 50] },
  { type: 5, describe: '出差两天，帮忙上门喂猫铲屎', picture: 'pet', yuan: [40, 100] },
  { type: 6, describe: '两居室开荒保洁，约三小时', picture: 'clean', yuan: [80, 200] },
  { type: 7, describe: '搬一台洗衣机到三楼，有电梯', picture: 'move', yuan: [30, 60] },
  { type: 8, describe: '小学三年级数学辅导两小时', picture: 'tutor', yuan: [60, 150] },
  { type: 1, describe: '帮忙买一杯咖啡送到公司', picture: 'errand', yuan: [8, 20] },
  { type: 2, describe: '同城送一束花给朋友', picture: 'delivery', yuan: [15, 35] },
];

const GROUP_IDEAS = [
  { name: '周末羽毛球约起', describe: '附近球馆约球，新手老手都欢迎，AA场地费。' },
  { name: '楼下遛狗小分队', describe: '每天傍晚小区花园遛狗，交流养宠心得。' },
  { name: '午饭拼单群', describe: '附近写字楼午饭拼单满减，一起省钱。' },
  { name: '夜跑打卡', describe: '每晚八点公园门口集合，五公里慢跑。' },
];


const HOUR = 3600 * 1000;

/**
 * Runs inside the transaction of seedIfNew, so an error anywhere leaves no half-filled district.
 * Publishers come first, because tasks and groups need their ids.
 */
function seedDistrict({ db, mediaBase }: SeedContext): void {
  const insertType = db.prepare('INSERT INTO task_types (id, name, sort) VALUES (?, ?, ?)');
  TASK_TYPES.forEach((name, i) => insertType.run(i + 1, name, i + 1));

  // Taken from the clock, not from a fixed date, so that tasks look recent and the groups' end_at
  // lies 20 hours ahead when the database is made.
  const now = Date.now();
  const publisherIds = DISTRICT_PUBLISHERS.map((p) => {
    // DO UPDATE is needed for the id: with DO NOTHING, RETURNING gives no row for a mobile that
    // already exists. An existing user keeps avatar and balance and takes the nickname.
    const id = db
      .prepare(
        `INSERT INTO users (mobile, nickname, avatar, money_fen, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(mobile) DO UPDATE SET nickname = excluded.nickname RETURNING id`,
      )
      .pluck()
      .get(p.mobile, p.nickname, mediaBase + p.avatar, now) as number;
    // The mask keeps the last character, so 周一 is stored as *一. The digest is built from the
    // mobile, which makes it different for each publisher, and OR IGNORE leaves an existing record
    // alone.
    db.prepare(
      `INSERT OR IGNORE INTO real_names (user_id, name_masked, idcard_masked, idcard_digest, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(id, `*${p.nickname.slice(-1)}`, '110***********0000', `seed-${p.mobile}`, now);
    // The user row starts at 0 and gets its 5000 yuan through the ledger. A publisher posts 4
    // tasks per city at 200 yuan or less, at most 800 yuan, so this covers the tasks of six cities
    // at the highest price.
    moveMoney(db, { userId: id, account: 'money', amountFen: 500000, title: '余额充值', refType: 'seed', at: now });
    return id;
  });

  // One generator serves the tasks and then the groups. Adding, removing or reordering a random()
  // call shifts the values drawn after it.
  const random = seededRandom(8001);
  const insertTask = db.prepare(
    `INSERT INTO tasks (user_id, type_id, lng, lat, address, mobile, price_fen, describe, images, status, pay_status, pay_type, paid_at,
       held_money_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, 3, ?, ?, ?) RETURNING id`,
  );
  // Counts tasks across the cities, while i starts again in each. With 12 tasks per city, the
  // three publishers get 4 each.
  let n = 0;
  for (const city of HOT_CITIES) {
    for (let i = 0; i < 12; i++) {
      const district = city.districts[i % city.districts.length];
      const idea = IDEAS[(n + i) % IDEAS.length];
      const publisher = publisherIds[n % publisherIds.length];
      // within about 2 km of the district's centre
      const lng = district.longitude + (random() - 0.5) * 0.04;
      const lat = district.latitude + (random() - 0.5) * 0.03;
      const street = district.streets[Math.floor(random() * district.streets.length)];
      // Rounded to whole yuan before the change to fen: for 5 to 15 yuan, a draw of 0.37 gives
      // 8.7, then 9, then 900 fen.
      const fen = Math.round(idea.yuan[0] + random() * (idea.yuan[1] - idea.yuan[0])) * 100;
      const created = now - Math.floor(random() * 10 * HOUR);
      const images = [`${mediaBase}tasks/${idea.picture}.svg`, `${mediaBase}tasks/${IDEAS[(n + i + 3) % IDEAS.length].picture}.svg`];
      // The task is stored as paid at the moment it was created, with its full price in
      // held_money_fen. The insert comes before the ledger entry because that entry refers to the
      // new id.
      const id = insertTask.pluck().get(publisher, idea.type, lng, lat, `${city.city}${district.name}${street}${1 + Math.floor(random() * 300)}号`,
        DISTRICT_PUBLISHERS[n % DISTRICT_PUBLISHERS.length].mobile, fen, idea.describe, JSON.stringify(images), created, fen, created) as number;
      // Takes from the publisher the same amount that the task holds, at the same time. The title
      // is cut to 40 characters, prefix included.
      moveMoney(db, { userId: publisher, account: 'money', amountFen: -fen, title: `发布任务-${idea.describe}`.slice(0, 40), refType: 'task_order', refId: id, at: created });
      n++;
    }
  }

  // group chats near the centres, each a messaging group with a few members already
  const rooms = messagingRooms({ db, bus: new MemoryPubSub() });
  let g = 0;
  for (const city of HOT_CITIES) {
    for (let i = 0; i < 2; i++) {
      // Takes the first and the third district; in a city with two districts the index wraps and
      // both groups land in the first.
      const district = city.districts[(i * 2) % city.districts.length];
      const idea = GROUP_IDEAS[g % GROUP_IDEAS.length];
      const owner = publisherIds[g % publisherIds.length];
      const group = createDistrictGroup(db, rooms, owner, {
        name: idea.name,
        maxusers: 50,
        address: `${city.city}${district.name}${district.streets[0]}`,
        position: { longitude: district.longitude + (random() - 0.5) * 0.02, latitude: district.latitude + (random() - 0.5) * 0.02 },
        end_at: now + 20 * HOUR,
        avatar: `${mediaBase}tasks/${IDEAS[g % IDEAS.length].picture}.svg`,
        describe: idea.describe,
        images: [`${mediaBase}tasks/${IDEAS[(g + 2) % IDEAS.length].picture}.svg`],
      }, now);
      // The owner is left out, so two others join each group.
      for (const member of publisherIds) if (member !== owner) rooms.join(member, group.im_room_id);
      g++;
    }
  }
}

export const seeders: Seeder[] = [{ name: '8001_district', run: seedDistrict }];
