import { reactive } from 'vue';
import { makeAppConfig, type AppConfigRecord } from './settings.ts';

export * from './settings.ts';

/** Where the app is served from: the router's history base. */
export const BASE_PATH: string = import.meta.env.BASE_URL;

/**
 * The one AppConfig of the running app; launch fills `platform`, `client_id`, `version` and
 * `ios_isswc`. Reactive, so a screen shown before an answer can follow it when it comes.
 */
export const AppConfig: AppConfigRecord = reactive(makeAppConfig());
