/*
 * Fills the store tables with demo data: six hand-written stores with fixed ids first, then
 * generated ones whose values are all drawn from one seeded random sequence. The run function sets
 * the order: stores go in first, because both the owner accounts and the printed codes are derived
 * from the rows already in physical_stores; hot words and places follow. Generated stores share
 * that sequence and one import counter, so adding, removing or moving a single draw changes every
 * store generated after it.
 */
import { ensureOwnerAccounts } from '../../domain/accounts.ts';
import type { Database } from '../database.ts';
// type-only: seed.ts imports this file while it is still loading
import type { Seeder, SeedContext } from '../seed.ts';
import { seededRandom as random } from '../random.ts';
import { ALL_CITIES, formattedAddress, HOT_CITIES, OTHER_CITIES, type CityPlace, type District } from '../../domain/storePlaces.ts';

/** Printed payment codes with a known state, for tests and the README. */
export const FIXED_QR = { bound: 90001, unbound: 90002, boundBranch: 90003 } as const;
/** Demo user 2 (阿青) owns the "橙子咖啡" branches, stores 1 to 4. */
export const DEMO_OWNER_ID = 2;
/**
 * These ids are positions in fixedStores, whose entry at index id - 1 is inserted under that id.
 * Reordering that list would break this constant, FIXED_IMPORTED_STORE and the bound codes in
 * FIXED_QR.
 */
export const DEMO_OWNER_STORES = [1, 2, 3, 4];
/** Store 5 is an imported store nobody has claimed (store_import_id 1). */
export const FIXED_IMPORTED_STORE = { id: 5, store_import_id: 1 } as const;

/**
 * The key names the picture file, as in stores/coffee.svg. The word ends each generated name and
 * is also what a chain name is matched against to find its category.
 */
interface Category {
  key: string;
  word: string;
  brands: string[];
  about: string;
}

/**
 * Order counts here: pick chooses by index, so moving an entry changes the seeded rows, and the
 * first entry is the fallback for a chain name that matches no word.
 */
const CATEGORIES: Category[] = [
  { key: 'coffee', word: '咖啡', brands: ['拾光', '半岛', '慢城', '豆子', '晨曦', '木屋'], about: '现磨咖啡与轻食，适合办公小憩' },
  { key: 'tea', word: '茶饮', brands: ['一叶', '茶语', '鲜果', '柠檬树', '山野', '悦茶'], about: '鲜果茶与手作奶茶，当日鲜制' },
  { key: 'hotpot', word: '火锅', brands: ['蜀香', '老码头', '巴渝', '红九格', '川味坊', '锅先生'], about: '牛油锅底，鲜切牛肉，朋友聚餐首选' },
  { key: 'noodles', word: '面馆', brands: ['老街', '兰州', '一碗', '面对面', '秦味', '江城'], about: '手工现拉面条，汤头每日熬制' },
  { key: 'bakery', word: '烘焙', brands: ['麦香', '好时光', '法式', '面包树', '甜心', '原麦'], about: '每日新鲜出炉的面包与蛋糕' },
  { key: 'market', word: '便利店', brands: ['邻里', '快客', '好邻居', '全日', '社区', '便民'], about: '日用百货与鲜食，24小时为您服务' },
  { key: 'flowers', word: '花店', brands: ['花语', '繁花', '花间', '森林', '小雏菊', '向日葵'], about: '鲜花花束、绿植与同城配送' },
  { key: 'salon', word: '美发', brands: ['造型', '剪艺', '发现', '丝域', '青丝', '名剪'], about: '洗剪吹、烫染护理，预约不排队' },
  { key: 'fruit', word: '水果', brands: ['果园', '鲜丰', '百果', '果多多', '四季', '甜甜'], about: '产地直采的当季水果' },
  { key: 'bbq', word: '烧烤', brands: ['老王', '串串', '夜宵', '炭火', '烤肉', '撸串'], about: '炭火慢烤，夜宵营业到深夜' },
  { key: 'books', word: '书店', brands: ['书香', '墨香', '阅读', '拾页', '纸间', '半亩'], about: '图书、文创与安静的阅读角' },
  { key: 'glasses', word: '眼镜', brands: ['明视', '亮睛', '清晰', '视界', '精工', '瞳'], about: '免费验光，当天取镜' },
];

export const STORE_PICTURES = CATEGORIES.map((c) => `stores/${c.key}.svg`);

/**
 * Each name must end with a category's word, or the chain gets the coffee picture and text. The
 * index also fixes the owner, 1001 + index, so inserting a name in the middle hands later chains
 * to other accounts.
 */
const CHAINS = ['橙子咖啡', '鲜丰水果', '蜀香火锅', '麦香烘焙', '一叶茶饮', '好邻居便利店', '老街面馆', '花语花店', '明视眼镜', '书香书店'];
const HOURS = ['08:00,22:00', '09:00,21:00', '10:00,22:00', '07:00,20:00', '17:00,02:00', '00:00,23:59', '09:30,21:30'];
const DISCOUNTS = [80, 85, 88, 90, 92, 95, 98];
const T_START = Date.UTC(2025, 0, 1);
/**
 * 2025 has 365 days, so a generated created_at stays inside that year in UTC.
 */
const T_SPAN = 365 * 24 * 3600 * 1000;

/**
 * One physical_stores row without its id. Field names must equal the @ parameters in
 * insertStatement, as the object is passed to it directly. Type 2 goes with an import id and no
 * owner, type 1 with an owner and a null import id.
 */
export interface StoreInput {
  store_type: 1 | 2;
  store_import_id: number | null;
  user_id: number | null;
  store_name: string;
  store_img: string;
  img_list: string[];
  address: string;
  city: string;
  district: string;
  longitude: number;
  latitude: number;
  phone: string;
  business_time: string;
  discount: number | null;
  cur_business_status: 0 | 1;
  im_id: string;
  description: string;
  recommend: number;
  created_at: number;
}

function insertStatement(db: Database) {
  return db.prepare(
    `INSERT INTO physical_stores (id, store_type, store_import_id, user_id, store_name, store_img, img_list, address, city, district,
       longitude, latitude, phone, business_time, discount, cur_business_status, im_id, description, recommend, created_at)
     VALUES (@id, @store_type, @store_import_id, @user_id, @store_name, @store_img, @img_list, @address, @city, @district,
       @longitude, @latitude, @phone, @business_time, @discount, @cur_business_status, @im_id, @description, @recommend, @created_at)`,
  );
}

/**
 * Position decides the id, so new entries belong at the end. The length matters too: seedQrCodes
 * skips these stores with a literal id > 6.
 */
function fixedStores(media: string): StoreInput[] {
  const pic = (k: string) => `${media}stores/${k}.svg`;
  // Spread first in each entry so that the entry's own values win: the third store sets
  // cur_business_status to 0 and the fifth sets its store_import_id. A recommend of 900 ranks
  // above generated stores, which reach 799 at most.
  const base = { store_import_id: null, business_time: '08:00,22:00', cur_business_status: 1 as const, recommend: 900 };
  return [
    { ...base, store_type: 1, user_id: DEMO_OWNER_ID, store_name: '橙子咖啡(国贸店)', store_img: pic('coffee'), img_list: [pic('coffee'), pic('bakery')], address: '北京市朝阳区建国路88号', city: '北京市', district: '朝阳区', longitude: 116.4605, latitude: 39.9087, phone: '010-65001234', discount: 85, im_id: 'store_1', description: '国贸商圈的精品咖啡馆', created_at: Date.UTC(2025, 5, 1) },
    { ...base, store_type: 1, user_id: DEMO_OWNER_ID, store_name: '橙子咖啡(三里屯店)', store_img: pic('coffee'), img_list: [pic('coffee')], address: '北京市朝阳区三里屯路19号', city: '北京市', district: '朝阳区', longitude: 116.4551, latitude: 39.9334, phone: '', discount: 90, im_id: 'store_2', description: '三里屯的街角咖啡', created_at: Date.UTC(2025, 6, 1) },
    { ...base, store_type: 1, user_id: DEMO_OWNER_ID, store_name: '橙子咖啡(陆家嘴店)', store_img: pic('coffee'), img_list: [pic('coffee')], address: '上海市浦东新区世纪大道100号', city: '上海市', district: '浦东新区', longitude: 121.4998, latitude: 31.2397, phone: '021-58881234', discount: null, cur_business_status: 0, im_id: 'store_3', description: '江景咖啡', created_at: Date.UTC(2025, 7, 1) },
    { ...base, store_type: 1, user_id: DEMO_OWNER_ID, store_name: '橙子咖啡(天河店)', store_img: pic('coffee'), img_list: [pic('coffee')], address: '广州市天河区天河路208号', city: '广州市', district: '天河区', longitude: 113.327, latitude: 23.1325, phone: '020-38881234', discount: 88, im_id: 'store_4', description: '天河路商圈咖啡', created_at: Date.UTC(2025, 8, 1) },
    { ...base, store_type: 2, store_import_id: FIXED_IMPORTED_STORE.store_import_id, user_id: null, store_name: '老街牛肉面', store_img: '', img_list: [], address: '北京市东城区王府井大街138号', city: '北京市', district: '东城区', longitude: 116.4103, latitude: 39.9139, phone: '', discount: null, im_id: '', description: '', created_at: Date.UTC(2025, 3, 1) },
    { ...base, store_type: 1, user_id: 3001, store_name: '江城热干面(江汉路店)', store_img: pic('noodles'), img_list: [pic('noodles')], address: '武汉市江汉区江汉路118号', city: '武汉市', district: '江汉区', longitude: 114.2875, latitude: 30.5843, phone: '027-85551234', discount: 92, im_id: 'store_6', description: '地道武汉热干面', created_at: Date.UTC(2025, 4, 1) },
  ];
}

/**
 * Gives a normally distributed number with mean 0 and deviation 1, taking two draws from rnd per
 * call.
 */
function gauss(rnd: () => number): number {
  // Box–Muller; the 1e-12 keeps log away from zero
  return Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
}

/**
 * Expects rnd in [0, 1) and a list that is not empty; an empty one yields undefined despite the
 * type. With seven entries, a draw of 0.5 gives index 3.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

function pickCity(rnd: () => number): CityPlace {
  // most stores in the four hot cities, the rest spread over the others
  return rnd() < 0.6 ? pick(rnd, HOT_CITIES) : pick(rnd, OTHER_CITIES);
}

/**
 * A fifth of stores get no phone, two fifths an 11-digit mobile number and the rest a landline
 * with an area code from 010 to 098. Padding keeps eight digits for small draws: 1234 becomes
 * 00001234.
 */
function mobile(rnd: () => number): string {
  const r = rnd();
  if (r < 0.2) return '';
  if (r < 0.6) return `1${pick(rnd, ['38', '39', '58', '86', '77'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`;
  return `0${Math.floor(10 + rnd() * 89)}-${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`;
}

function generatedStore(id: number, importSeq: () => number, rnd: () => number, media: string): StoreInput {
  const city = pickCity(rnd);
  const district: District = pick(rnd, city.districts);
  // hot-city districts are close together; elsewhere one centre with a wider spread
  const spreadKm = city.hot ? 2.5 : 4;
  // A degree of latitude is about 111.32 km, while a degree of longitude shrinks with the cosine
  // of the latitude. At latitude 30, an offset of 2.5 km is about 0.0225 degrees north but 0.0259
  // degrees east.
  const lat = district.latitude + (gauss(rnd) * spreadKm) / 111.32;
  const lng = district.longitude + (gauss(rnd) * spreadKm) / (111.32 * Math.cos((district.latitude * Math.PI) / 180));
  const street = pick(rnd, district.streets);
  const no = 1 + Math.floor(rnd() * 300);
  const imported = rnd() < 0.15;
  // An imported store never joins a chain, and -1 marks a store outside any chain. About 0.85 ×
  // 0.3, or a quarter of all stores, end up in one.
  const chain = !imported && rnd() < 0.3 ? Math.floor(rnd() * CHAINS.length) : -1;
  let category: Category;
  let name: string;
  if (chain >= 0) {
    name = CHAINS[chain];
    category = CATEGORIES.find((c) => name.endsWith(c.word)) ?? CATEGORIES[0];
  } else {
    category = pick(rnd, CATEGORIES);
    name = pick(rnd, category.brands) + category.word;
  }
  // The branch suffix goes on last, since the endsWith lookup above needs the bare chain name.
  name += `(${street}店)`;
  const picture = imported && rnd() < 0.5 ? '' : `${media}stores/${category.key}.svg`;
  // Owner ids come from separate ranges: chains use 1001 to 1010 and independent stores 10000 +
  // id, so store 7 would get 10007. Neither meets the fixed owners 2 and 3001. Properties that
  // draw from rnd are evaluated in written order, so reordering them changes the data.
  return {
    store_type: imported ? 2 : 1,
    store_import_id: imported ? importSeq() : null,
    // chains share one owner; an independent store has its own
    user_id: imported ? null : chain >= 0 ? 1001 + chain : 10000 + id,
    store_name: name,
    store_img: picture,
    img_list: picture ? [picture] : [],
    address: formattedAddress(city, district.name, `${street}${no}号`),
    city: city.city,
    district: district.name,
    longitude: Math.round(lng * 1e6) / 1e6,
    latitude: Math.round(lat * 1e6) / 1e6,
    phone: mobile(rnd),
    business_time: pick(rnd, HOURS),
    discount: imported || rnd() < 0.1 ? null : pick(rnd, DISCOUNTS),
    cur_business_status: rnd() < 0.85 ? 1 : 0,
    im_id: imported ? '' : `store_${id}`,
    description: category.about,
    recommend: Math.floor(rnd() * 800),
    created_at: T_START + Math.floor(rnd() * T_SPAN),
  };
}

/**
 * Inserts `count` stores (the fixed ones first) with ids 1..count; the caller holds the transaction.
 * Also used by the benchmark to fill databases of other sizes.
 */
export function seedStoreRows(db: Database, count: number, media: string, seed = 20260101): void {
  // Owner accounts are not made here; a caller that needs them runs ensureOwnerAccounts
  // afterwards, as run does.
  const insert = insertStatement(db);
  const rnd = random(seed);
  const fixed = fixedStores(media);
  // Starts after the fixed store's import id 1, so the first generated import gets 2.
  let nextImport = FIXED_IMPORTED_STORE.store_import_id + 1;
  const importSeq = () => nextImport++;
  for (let id = 1; id <= count; id++) {
    // Fixed stores use no draws, so for one seed a larger count keeps the earlier rows and only
    // adds more. A count below six inserts just the first fixed stores.
    const s = id <= fixed.length ? fixed[id - 1] : generatedStore(id, importSeq, rnd, media);
    // The JSON text must come after the spread to replace the array, which SQLite cannot bind.
    insert.run({ id, ...s, img_list: JSON.stringify(s.img_list) });
  }
}

/**
 * Needs the stores in place, as it selects the registered ones from the table.
 */
function seedQrCodes(db: Database, count: number): void {
  const insert = db.prepare('INSERT INTO store_qr_codes (qr_id, store_id, created_at) VALUES (?, ?, ?)');
  const t = Date.UTC(2025, 0, 1);
  insert.run(FIXED_QR.bound, 1, t);
  insert.run(FIXED_QR.unbound, null, t);
  insert.run(FIXED_QR.boundBranch, 2, t);
  // every fourth registered store has a printed code; a batch of codes is printed but not yet bound
  const registered = db.prepare('SELECT id FROM physical_stores WHERE store_type = 1 AND id > 6 AND id % 4 = 0 AND id <= ?').pluck().all(count) as number[];
  // Store 8 gets code 100008. The unbound batch takes 99001 to 99020 and the fixed codes lie near
  // 90000, so the three ranges do not overlap.
  for (const id of registered) insert.run(100000 + id, id, t);
  for (let i = 1; i <= 20; i++) insert.run(99000 + i, null, t);
}

const HOT_WORDS: [string, number][] = [
  ['火锅', 90], ['茶饮', 85], ['咖啡', 80], ['面馆', 70], ['烘焙', 60], ['水果', 55], ['烧烤', 50], ['花店', 40],
];

/**
 * Writes one row per district, using the same centre point that generatedStore scatters its stores
 * around.
 */
function seedPlaces(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO geo_places (province, city, district, formatted_address, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const city of ALL_CITIES) {
    for (const dist of city.districts) {
      insert.run(city.province, city.city, dist.name, formattedAddress(city, dist.name), dist.longitude, dist.latitude);
    }
  }
}

function run({ db, mediaBase, storeCount }: SeedContext): void {
  // A smaller storeCount is raised to six, so the stores that FIXED_QR and the demo constants
  // refer to exist.
  const count = Math.max(storeCount, fixedStores(mediaBase).length);
  seedStoreRows(db, count, mediaBase);
  // Reads the owner ids out of the rows just inserted, and skips owners that already have an
  // account.
  ensureOwnerAccounts(db);
  seedQrCodes(db, count);
  const hot = db.prepare('INSERT INTO store_hot_words (word, weight) VALUES (?, ?)');
  for (const [w, weight] of HOT_WORDS) hot.run(w, weight);
  seedPlaces(db);
}

export const seeders: Seeder[] = [{ name: '2001_stores', run }];
