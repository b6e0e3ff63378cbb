import { platform } from '../platform/index.ts';

/** Persisted values are JSON text; anything that does not read back as the expected shape counts as absent. */
export async function readJson<T>(key: string, accept: (v: unknown) => v is T, secure = false): Promise<T | undefined> {
  const store = secure ? platform().secureStorage : platform().storage;
  let text: string | null;
  try {
    text = await store.get(key);
  } catch {
    return undefined;
  }
  if (text === null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function writeJson(key: string, value: unknown, secure = false): Promise<void> {
  const store = secure ? platform().secureStorage : platform().storage;
  try {
    await store.set(key, JSON.stringify(value));
  } catch {
    // storage full or unavailable: the in-memory state stays right for this run
  }
}

export async function removeKey(key: string, secure = false): Promise<void> {
  const store = secure ? platform().secureStorage : platform().storage;
  try {
    await store.remove(key);
  } catch {
    // nothing to do: the key is gone or storage is unavailable
  }
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
