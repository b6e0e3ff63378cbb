/** The app's own page in the system settings, where the user grants or takes back permissions. */
export interface AppSettingsPort {
  open(): Promise<void>;
}
