import { api } from '../common/api.ts';
import type { UserInfo } from '../store/session.ts';

/** The user's own record, feedback and real-name authentication. */

/** Changes the picture (`image`, an upload key) or the nickname. */
export const editUserInfo = (fields: { image?: string; nickname?: string }) => api<UserInfo>('user/editUserInfo', fields, 'POST');

export interface FeedbackReport {
  report_type: number | string;
  report_content: string;
  /** Upload keys, comma-separated. */
  report_imgs: string;
  report_mobile: string;
}

export const sendFeedback = (report: FeedbackReport) => api('user/userReport', { ...report }, 'POST');

export const idcardAuth = (realname: string, idcard: string) => api<unknown>('user/idcardAuth', { realname, idcard }, 'POST');
