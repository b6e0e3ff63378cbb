import { isRecord, readJson, writeJson } from '../store/persisted.ts';

/** Text typed and not sent, per conversation, kept across restarts under one key. */
const KEY = 'imDrafts';
let cache: Record<string, string> | null = null;

async function all(): Promise<Record<string, string>> {
  if (cache) return cache;
  const stored = (await readJson(KEY, isRecord)) ?? {};
  cache = {};
  for (const [k, v] of Object.entries(stored)) if (typeof v === 'string' && v) cache[k] = v;
  return cache;
}

export async function loadDraft(conversationID: string): Promise<string> {
  return (await all())[conversationID] ?? '';
}

export async function saveDraft(conversationID: string, text: string): Promise<void> {
  const drafts = await all();
  if ((drafts[conversationID] ?? '') === text) return;
  if (text) drafts[conversationID] = text;
  else delete drafts[conversationID];
  await writeJson(KEY, drafts);
}

/** Forgets the in-memory copy (a new run reads storage again). */
export function resetDraftCache(): void {
  cache = null;
}
