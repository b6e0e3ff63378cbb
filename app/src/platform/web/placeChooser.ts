/*
 * Lets the user pick a place from a sheet built in plain DOM. The sheet loads nearby places when
 * it opens and again as the search text changes, and resolves its promise through a single finish
 * function, whichever way it is closed. The network helpers turn failures into null or an empty
 * string, so the sheet shows a message or a default name and does not reject.
 */
import type { ChoosePlaceResult, MapPlace } from '../map.ts';
import './placeChooser.css';

/** Where the web build's place chooser asks for places: the geocoder stand-in's around search and reverse geocoding. */
export interface PlaceSearchSettings {
  /**
   * The query string is appended directly, so both URLs must end where parameters can follow, such
   * as with a question mark.
   */
  aroundUrl: string;
  regeoUrl: string;
  key: string;
}

/**
 * The fields are unknown because the answer is cast, not checked; readPlace tests each one before
 * use.
 */
interface AroundAnswer {
  status?: string;
  pois?: { name?: unknown; address?: unknown; location?: unknown; distance?: unknown }[];
}

/**
 * Reads a location written as "longitude,latitude": "116.46,39.90" gives longitude 116.46 and
 * latitude 39.90. A text without a second number gives null, and an address that is not a string
 * falls back to the name.
 */
function readPlace(p: { name?: unknown; address?: unknown; location?: unknown }): MapPlace | null {
  if (typeof p.location !== 'string') return null;
  const [lng, lat] = p.location.split(',').map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const name = typeof p.name === 'string' ? p.name : '';
  return { name, address: typeof p.address === 'string' ? p.address : name, longitude: lng, latitude: lat };
}

/**
 * Null means the search failed, while an empty array means it worked and found nothing; the sheet
 * words the two differently.
 */
async function around(s: PlaceSearchSettings, near: { latitude: number; longitude: number }, keyword: string): Promise<{ place: MapPlace; metres: number }[] | null> {
  try {
    // Longitude goes first here, the same order that readPlace expects back.
    const q = new URLSearchParams({ key: s.key, location: `${near.longitude},${near.latitude}`, keywords: keyword });
    const res = await fetch(`${s.aroundUrl}${q.toString()}`);
    const body = (await res.json()) as AroundAnswer;
    if (!res.ok || body.status !== '1' || !Array.isArray(body.pois)) return null;
    // Entries without a readable location are dropped, and the rest keep the service's order.
    return body.pois.flatMap((p) => {
      const place = readPlace(p);
      return place ? [{ place, metres: Number(p.distance) }] : [];
    });
  } catch {
    return null;
  }
}

/**
 * Gives an empty string on any failure, so the caller can put its own default in place.
 */
async function nameOf(s: PlaceSearchSettings, pos: { latitude: number; longitude: number }): Promise<string> {
  try {
    const q = new URLSearchParams({ key: s.key, location: `${pos.longitude},${pos.latitude}` });
    const res = await fetch(`${s.regeoUrl}${q.toString()}`);
    const body = (await res.json()) as { regeocode?: { formatted_address?: unknown } };
    const text = body.regeocode?.formatted_address;
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/**
 * 850 gives "850m" and 1234 gives "1.2km"; a missing distance arrives as NaN and shows nothing.
 */
const metresText = (m: number) => (!Number.isFinite(m) ? '' : m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  // Set as text, not markup, so names from the service cannot add elements to the page.
  if (text) e.textContent = text;
  return e;
}

/**
 * The web build has no map, so the place chooser is a sheet of its own: the places near the position
 * from the geocoder stand-in, a search over them, and a pin right at the position ("在当前位置标记"),
 * named by reverse geocoding. Closing it chooses nothing.
 */
export function choosePlaceSheet(s: PlaceSearchSettings, near: { latitude: number; longitude: number } | undefined): Promise<ChoosePlaceResult> {
  return new Promise((resolve) => {
    const backdrop = el('div', 'place-chooser-backdrop');
    const sheet = el('section', 'place-chooser');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'place-chooser-title');
    const head = el('header', 'place-chooser-head');
    const title = el('h2', 'place-chooser-title', '选择位置');
    title.id = 'place-chooser-title';
    const close = el('button', 'place-chooser-close', '取消');
    close.type = 'button';
    head.append(close, title);
    const search = el('input', 'place-chooser-search');
    search.type = 'search';
    search.placeholder = '搜索地点';
    search.setAttribute('aria-label', '搜索地点');
    search.maxLength = 30;
    const pin = el('button', 'place-chooser-pin', '在当前位置标记');
    pin.type = 'button';
    const status = el('p', 'place-chooser-status');
    status.setAttribute('aria-live', 'polite');
    const list = el('ul', 'place-chooser-list');
    list.setAttribute('aria-label', '附近地点');
    sheet.append(head, search, pin, status, list);
    backdrop.append(sheet);
    document.body.append(backdrop);

    let done = false;
    const finish = (r: ChoosePlaceResult) => {
      // The first result counts. If the sheet is cancelled while the pin's address is being looked
      // up, the late choice is ignored.
      if (done) return;
      done = true;
      backdrop.remove();
      resolve(r);
    };
    close.addEventListener('click', () => finish({ kind: 'cancelled' }));
    backdrop.addEventListener('click', (ev) => {
      // Clicks inside the sheet bubble up to the backdrop too; the target check keeps them from
      // closing it.
      if (ev.target === backdrop) finish({ kind: 'cancelled' });
    });

    // Without a position there is nothing to search around. The sheet stays open with its message,
    // and closing it is the one way on.
    if (!near) {
      pin.disabled = true;
      search.disabled = true;
      status.textContent = '无法获取当前位置，请在首页获取当前位置';
      return;
    }
    pin.addEventListener('click', async () => {
      // A second tap would start another lookup while the first is under way.
      pin.disabled = true;
      const address = await nameOf(s, near);
      // The coordinates are the given position itself; the lookup supplies just the texts.
      finish({ kind: 'chosen', place: { ...near, name: address || '当前位置', address: address || '当前位置' } });
    });

    // Numbers the searches so that a slow answer cannot overwrite a newer one: if search 3 starts
    // before 2 has answered, the answer to 2 is dropped.
    let seq = 0;
    const load = async (keyword: string) => {
      const mine = ++seq;
      status.textContent = '加载中...';
      const found = await around(s, near, keyword);
      if (mine !== seq) return;
      // The old rows stay until the new answer is in, then go even if it is a failure.
      list.replaceChildren();
      if (found === null) {
        status.textContent = '网络错误, 请重试!';
        return;
      }
      status.textContent = found.length ? '' : '附近没有找到相关地点';
      for (const { place, metres } of found) {
        const item = el('li', 'place-chooser-item');
        const button = el('button', 'place-chooser-row');
        button.type = 'button';
        button.append(el('span', 'place-chooser-name', place.name), el('span', 'place-chooser-address', `${metresText(metres)} ${place.address}`.trim()));
        button.addEventListener('click', () => finish({ kind: 'chosen', place }));
        item.append(button);
        list.append(item);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    search.addEventListener('input', () => {
      clearTimeout(timer);
      // Waits for 300 ms without typing, so a word typed quickly costs one request rather than one
      // per letter.
      timer = setTimeout(() => void load(search.value.trim()), 300);
    });
    // An empty keyword fills the list with what is near before anything is typed.
    void load('');
  });
}
