import { isRecord, readJson, writeJson } from '../store/persisted.ts';
import { useSession } from '../store/session.ts';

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

// one device may serve several accounts: a draft belongs to the account that wrote it
const keyOf = (conversationID: string) => `${text(useSession().userinfo.ImUsername)}/${conversationID}`;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function loadDraft(conversationID: string): Promise<string> {
  return (await all())[keyOf(conversationID)] ?? '';
}

export async function saveDraft(conversationID: string, draft: string): Promise<void> {
  const drafts = await all();
  const key = keyOf(conversationID);
  if ((drafts[key] ?? '') === draft) return;
  if (draft) drafts[key] = draft;
  else delete drafts[key];
  await writeJson(KEY, drafts);
}

/** Forgets the in-memory copy (a new run reads storage again). */
export function resetDraftCache(): void {
  cache = null;
}
