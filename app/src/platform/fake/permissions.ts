import type { PermissionAnswer, PermissionsPort } from '../permissions.ts';
import type { AppSettingsPort } from '../appSettings.ts';

/** Answers from a table set by the test (absent names answer 0) and records the order of the asks. */
export class FakePermissions implements PermissionsPort {
  readonly answers = new Map<string, PermissionAnswer>();
  readonly asked: string[] = [];
  async requestAndroid(name: string) {
    this.asked.push(name);
    return this.answers.get(name) ?? 0;
  }
  async judgeIos(name: string) {
    this.asked.push(name);
    return this.answers.get(name) ?? 0;
  }
}

export class FakeAppSettings implements AppSettingsPort {
  opened = 0;
  async open() {
    this.opened++;
  }
}
