import { definePort, lazyImpl } from './port.ts';

/** The app's own page in the system settings, where the user grants or takes back permissions. */
export interface AppSettingsPort {
  open(): Promise<void>;
}

export const appSettingsPort = definePort<AppSettingsPort>(() => lazyImpl(() => import('./web/appSettings.ts').then((m) => m.webAppSettings)));
