/*
 * Holds the home page's banner, card and service entries as data and carries out a tapped one.
 * runEntry takes an entry's action and branches on its kind: a mini-program is launched through
 * WeChat, a page is opened by path, and the rest show a toast. Mini-program ids are functions, so
 * the configuration is read at the tap and not when the tables are built.
 */
import { AppConfig } from '../../../config/appConfig.ts';
import { goPath, toast } from '../../../common/helpers.ts';
import { platform } from '../../../platform/index.ts';
import { PAGES } from '../../../pages.ts';

export const COMING_LATER = '精彩内容,敬请期待!';

/** What tapping a banner, card or service entry does. */
export type EntryAction = { kind: 'miniProgram'; id: () => string; path?: string } | { kind: 'page'; path: string } | { kind: 'none' };

/**
 * A banner and a card share one action, so both pictures lead to the same place.
 */
export interface BannerEntry {
  banner: string;
  /** The picture's own words, which a screen reader says. */
  bannerText: string;
  card: string;
  cardText: string;
  action: EntryAction;
}

export interface ServiceEntry {
  text: string;
  icon: string;
  action: EntryAction;
}

export const BANNERS: BannerEntry[] = [
  { banner: 'index_banner_1.svg', bannerText: '商家入驻 免费开店，门店上线 · 平台推广引流，立即入驻', card: 'index_card_1.svg', cardText: '商家入驻，门店上线 享平台推广', action: { kind: 'miniProgram', id: () => AppConfig.merchantMiniProgramId, path: '/pagesManage/settled/settled' } },
  { banner: 'index_banner_2.svg', bannerText: 'Quvanto 本地商圈，附近好店 · 商圈任务，了解更多', card: 'index_card_2.svg', cardText: '了解Quvanto，本地商圈 一起赚钱', action: { kind: 'page', path: PAGES.introduce } },
];

/**
 * These mini-program entries have no path, so undefined is passed on at launch.
 */
export const SERVICE_TABS: ServiceEntry[] = [
  { text: 'Velmora网', icon: '/static/icon/index_tabs_1.svg', action: { kind: 'miniProgram', id: () => AppConfig.partnerMiniProgramIds.web } },
  { text: 'Velmora海淘', icon: '/static/icon/index_tabs_2.svg', action: { kind: 'miniProgram', id: () => AppConfig.partnerMiniProgramIds.haitao } },
  { text: 'Tessaro', icon: '/static/icon/index_tabs_3.svg', action: { kind: 'none' } },
  { text: 'Orvane', icon: '/static/icon/index_tabs_4.svg', action: { kind: 'none' } },
  { text: 'Quvanto充电', icon: '/static/icon/index_tabs_5.svg', action: { kind: 'none' } },
];

/** Opens a WeChat mini-program (release version); nothing happens where WeChat is not available. */
export async function openMiniProgram(id: string, path?: string): Promise<void> {
  const wechat = platform().wechat;
  // Checked before each launch; without WeChat the tap ends here silently, with no toast.
  if (!(await wechat.available())) return;
  await wechat.launchMiniProgram({ id, path, miniProgramType: 0 });
}

export async function runEntry(action: EntryAction): Promise<void> {
  if (action.kind === 'miniProgram') return openMiniProgram(action.id(), action.path);
  if (action.kind === 'page') return goPath(action.path);
  // Reached for the kind 'none', so an entry without a target still answers the tap.
  toast(COMING_LATER);
}
