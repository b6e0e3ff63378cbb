import { definePort } from './port.ts';
import { webAppSettings } from './web/appSettings.ts';

/** The app's own page in the system settings, where the user grants or takes back permissions. */
export interface AppSettingsPort {
  open(): Promise<void>;
}

export const appSettingsPort = definePort<AppSettingsPort>(() => webAppSettings);
