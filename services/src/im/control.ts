/**
 * Messages on a user's topic that are meant for the user's connections, not for the client: they start
 * with `{"ctl"`, so a connection forwards every other message without parsing it.
 */
export type Control =
  /** The user's group memberships changed: follow the right group topics. */
  | { ctl: 'groups' }
  /** The user signed in on `device`: connections of other devices end with `reason`. */
  | { ctl: 'kick'; device: string; reason: 'otherDevice' | 'adminKick' };

export const CONTROL_PREFIX = '{"ctl"';

export const control = (c: Control): string => JSON.stringify(c);

export function readControl(message: string): Control | null {
  if (!message.startsWith(CONTROL_PREFIX)) return null;
  try {
    const c = JSON.parse(message) as Control;
    return c.ctl === 'groups' || c.ctl === 'kick' ? c : null;
  } catch {
    return null;
  }
}
