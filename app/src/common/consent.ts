import { reactive } from 'vue';
import { readJson, writeJson } from '../store/persisted.ts';

// Nothing about the person is collected (the push client id, the position) before they agree
// to the privacy policy at the first start; app stores here expect it. The choice is kept.

export const CONSENT_KEY = 'privacy_consent';
export type ConsentChoice = 'agreed' | 'declined';

const isChoice = (v: unknown): v is ConsentChoice => v === 'agreed' || v === 'declined';

export const consent = reactive({
  /** null until the stored choice has been read; 'unasked' on a first start. */
  choice: null as ConsentChoice | 'unasked' | null,
  /** The dialog is showing (at a first start, or asked again for a feature that needs consent). */
  asking: false,
});

let agreedWaiters: Array<() => void> = [];

/** Reads the kept choice; a first start asks. */
export async function restoreConsent(): Promise<void> {
  const kept = await readJson(CONSENT_KEY, isChoice);
  consent.choice = kept ?? 'unasked';
  consent.asking = !kept;
  if (kept === 'agreed') release();
}

function release() {
  const waiting = agreedWaiters;
  agreedWaiters = [];
  for (const w of waiting) w();
}

/** Resolves once the user has agreed (at once when they did at an earlier start); never before. */
export function whenAgreed(): Promise<void> {
  if (consent.choice === 'agreed') return Promise.resolve();
  return new Promise((resolve) => agreedWaiters.push(resolve));
}

export function choose(choice: ConsentChoice): void {
  consent.choice = choice;
  consent.asking = false;
  void writeJson(CONSENT_KEY, choice);
  if (choice === 'agreed') release();
}

/** A feature that needs consent (the position) after a "不同意": the dialog once more. */
export function askAgain(): void {
  if (consent.choice !== 'agreed') consent.asking = true;
}
