import { ref } from 'vue';
import { AppConfig } from '../config/appConfig.ts';
import { loadImClient } from '../messaging/lazyImClient.ts';
import { platform } from '../platform/index.ts';
import { useSession } from '../store/session.ts';
import { isOk } from './envelope.ts';
import { createNoticeGuard } from './pushNotices.ts';
import { appInfo, iosWechatSwitch, versionLink } from '../api/core.ts';
import { consent, restoreConsent, whenAgreed } from './consent.ts';

/** Where the last review-switch answer is kept, so that a later start can draw the tab bar at once. */
export const REVIEW_KEY = 'review_switch';

/** Restores the persisted session; the loads start together and are not awaited one by one. */
export function restoreSession(): Promise<unknown> {
  const session = useSession();
  return Promise.all([session.loadUserinfo(), session.loadLocation(), session.loadHistoty(), session.loadTheme(), restoreReviewSwitch()]);
}

/** A start after the first: the switch as the backend last answered it, until this start's answer comes. */
async function restoreReviewSwitch(): Promise<void> {
  const kept = await platform().storage.get(REVIEW_KEY);
  // still the start-up default: this start's own answer has not come yet
  if (kept === null || useSession().audit_off !== true) return;
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return;
  }
  if (typeof value !== 'number' && typeof value !== 'boolean' && typeof value !== 'string') return;
  useSession().setAuditoff(value);
  firstReviewAnswer.value = true;
}

/**
 * Set once the first review-switch answer has arrived (or failed, or taken longer than a moment):
 * the tab bar is created then, so that its messages entry reflects the backend's answer.
 */
export const firstReviewAnswer = ref(false);
const REVIEW_WAIT_MS = 1500;

let askedSeq = 0;
let appliedSeq = 0;

async function askReviewSwitch(): Promise<void> {
  const seq = ++askedSeq;
  const res = await versionLink(AppConfig.version);
  // overlapping calls: an answer to an earlier question never overrides a later one's
  if (!isOk(res) || seq < appliedSeq) return;
  appliedSeq = seq;
  const value = res.data?.qvto_app_check_version;
  useSession().setAuditoff(value);
  if (value !== undefined) void platform().storage.set(REVIEW_KEY, JSON.stringify(value));
}

async function askIosWechat(): Promise<void> {
  const res = await iosWechatSwitch(AppConfig.version);
  if (isOk(res)) AppConfig.ios_isswc = true;
}

const IM_START_TRIES = 3;
const IM_RETRY_MS = 5000;

/**
 * The launch calls, once per app start; their answers may arrive in any order. The messaging client (and
 * its code) starts once `afterFirstScreen` resolves, so it does not compete with the first screen; a load
 * that failed (the network dropped) is tried again a few times.
 */
export function launch(afterFirstScreen: () => Promise<void> = () => Promise.resolve()): Promise<unknown> {
  const p = platform();
  const session = useSession();
  // the review switch first: the tab bar waits for it, and the page has only a few connections
  const firstReview = askReviewSwitch();
  const startIm = (tries: number) =>
    void afterFirstScreen()
      .then(loadImClient)
      .then(
        (im) => im.init(),
        () => tries > 1 && setTimeout(() => startIm(tries - 1), IM_RETRY_MS),
      );
  startIm(IM_START_TRIES);
  const waits: Promise<unknown>[] = [];
  waits.push(
    appInfo().then((res) => {
      if (isOk(res)) session.setLayout(res.data?.type);
    }),
  );
  AppConfig.platform = p.system.info().platform;
  // the push client id identifies this installation: only once the user has agreed
  const collectClientId = () => p.push.clientId().then((cid) => void (AppConfig.client_id = cid));
  waits.push(
    restoreConsent().then(() => {
      if (consent.choice === 'agreed') return collectClientId();
      void whenAgreed().then(collectClientId);
    }),
  );
  const builtVersion = AppConfig.version;
  waits.push(
    p.system.appVersion().then((version) => {
      AppConfig.version = version;
      // the same question again would only bring the same answer
      if (version !== builtVersion) return askReviewSwitch();
    }),
  );
  waits.push(askIosWechat());
  waits.push(firstReview);
  const settle = () => (firstReviewAnswer.value = true);
  void firstReview.finally(settle);
  setTimeout(settle, REVIEW_WAIT_MS);
  if (AppConfig.platform === 'ios') waits.push(askIosWechat());

  const guard = createNoticeGuard();
  p.push.onTapped((payload) => guard.tapped(payload));
  p.push.onReceived((payload) => guard.received(payload));
  return Promise.allSettled(waits);
}
