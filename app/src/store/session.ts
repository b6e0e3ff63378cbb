import { defineStore } from 'pinia';
import { loadImClient } from '../messaging/lazyImClient.ts';
import { isFiniteNumber, isNonEmptyText, isRecord, isTextList, readJson, removeKey, writeJson } from './persisted.ts';

export type Theme = 'yellow' | 'blue';

/** The signed-in user's record as the backend sends it; unknown fields are kept as they came. */
export interface UserInfo {
  token?: string;
  id?: number;
  nickname?: string;
  avatar?: string;
  mobile?: string;
  money?: string | number;
  deduction_money?: string | number;
  flash_gold_money?: string | number;
  mbox_sum?: number;
  pay_password?: unknown;
  qvto_openid?: string;
  customer_openid?: string;
  ImUsername?: string;
  txsig?: string;
  [field: string]: unknown;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export const KEYS = {
  token: 'wb_token',
  userinfo: 'wb_userinfo',
  history: 'history',
  longitude: 'longitude',
  latitude: 'latitude',
  theme: 'theme',
  selectAddress: 'selectAddress',
} as const;

const isTheme = (v: unknown): v is Theme => v === 'yellow' || v === 'blue';

export const useSession = defineStore('session', {
  state: () => ({
    token: '',
    userinfo: {} as UserInfo,
    /** Truthy while the app is in review; messaging and partner features stay hidden. */
    audit_off: true as unknown,
    theme: null as Theme | null,
    /** The persisted theme as last read; the theme getter falls back to it. */
    storedTheme: null as Theme | null,
    layout: 0,
    latitude: '' as number | '',
    longitude: '' as number | '',
    historyList: [] as string[],
  }),
  getters: {
    appTheme(state): Theme {
      return state.theme ?? state.storedTheme ?? 'yellow';
    },
  },
  actions: {
    async loadUserinfo() {
      // the token is a secret and lives in secure storage
      const token = await readJson(KEYS.token, isNonEmptyText, true);
      if (token) this.token = token;
      const info = await readJson(KEYS.userinfo, isRecord);
      if (info && Object.keys(info).length > 0) this.userinfo = info as UserInfo;
    },
    async loadLocation() {
      const lng = await readJson(KEYS.longitude, isFiniteNumber);
      if (lng !== undefined) this.longitude = lng;
      const lat = await readJson(KEYS.latitude, isFiniteNumber);
      if (lat !== undefined) this.latitude = lat;
    },
    async loadHistoty() {
      this.historyList = (await readJson(KEYS.history, isTextList)) ?? [];
    },
    /** Reads the persisted theme so the theme getter can answer without waiting on storage. */
    async loadTheme() {
      this.storedTheme = (await readJson(KEYS.theme, isTheme)) ?? null;
    },
    async login(record: UserInfo) {
      const merged: UserInfo = { ...this.userinfo, ...record };
      this.userinfo = merged;
      if (merged.token) this.token = merged.token;
      await writeJson(KEYS.token, this.token, true);
      // the token is kept only in secure storage, not inside the stored record
      const { token: _token, ...rest } = merged;
      await writeJson(KEYS.userinfo, rest);
      await removeKey(KEYS.selectAddress);
      void loadImClient().then((im) => im.login());
    },
    async logout() {
      void loadImClient().then((im) => im.logout());
      this.token = '';
      this.userinfo = {};
      await removeKey(KEYS.token, true);
      await removeKey(KEYS.userinfo);
    },
    async getLocation(pos: Position) {
      this.longitude = pos.longitude;
      this.latitude = pos.latitude;
      await writeJson(KEYS.longitude, pos.longitude);
      await writeJson(KEYS.latitude, pos.latitude);
    },
    setHistoryList(text: string) {
      this.historyList = [...new Set([...this.historyList, text])];
      void writeJson(KEYS.history, this.historyList);
    },
    removeHistoryList() {
      this.historyList = [];
      void removeKey(KEYS.history);
    },
    toggleTheme(theme: Theme) {
      this.theme = theme;
      this.storedTheme = theme;
      void writeJson(KEYS.theme, theme);
    },
    setAuditoff(value: unknown) {
      this.audit_off = value;
    },
    setLayout(code: unknown) {
      const n = Number(code);
      this.layout = Number.isInteger(n) ? n : 0;
    },
  },
});

export type SessionStore = ReturnType<typeof useSession>;
