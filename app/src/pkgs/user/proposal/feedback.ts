/*
 * Keeps the state of a feedback form and carries out its actions. Pictures are uploaded as they
 * are added and the form holds only their URLs, so submit sends text alone, with the URLs joined
 * by commas. Two flags, uploading and sending, each stop their own action from running twice at
 * once.
 */
import { reactive } from 'vue';
import { isOk } from '../../../common/envelope.ts';
import { goBack } from '../../../common/helpers.ts';
import { UPLOAD_VARIANTS, uploadPictures } from '../../../common/upload.ts';
import { platform } from '../../../platform/index.ts';
import { leaveAfter } from '../../../common/leave.ts';
import { sendFeedback } from '../../../api/profile.ts';

/** Feedback tags in their order, with the category code each sends. */
export const REPORT_TAGS = [
  { text: '功能建议', code: 1 },
  { text: '内容建议', code: 1 },
  { text: 'BUG反馈', code: 2 },
  { text: '界面建议', code: 1 },
  { text: '交互建议', code: 1 },
  { text: '其他', code: 3 },
] as const;

export const MAX_PICTURES = 6;
export const CONTACT_MAX = 11;
export const NEED_CONTENT = '请输入反馈的内容！';
export const NEED_CONTACT = '请输入联系方式';
export const SENT = '反馈成功！';
export const BACK_DELAY_MS = 1000;

export interface FeedbackForm {
  /**
   * Index into REPORT_TAGS, not the category code: index 2 is sent as code 2, but index 5 as code
   * 3.
   */
  tag: number;
  report_content: string;
  pictures: string[];
  report_mobile: string;
}

export function useFeedback() {
  const form = reactive<FeedbackForm>({ tag: 0, report_content: '', pictures: [], report_mobile: '' });
  const state = reactive({ uploading: false, sending: false });

  function selectTag(index: number) {
    // An index outside the list is ignored, because submit looks the tag up without checking it.
    if (index >= 0 && index < REPORT_TAGS.length) form.tag = index;
  }

  async function addPicture() {
    if (state.uploading || form.pictures.length >= MAX_PICTURES) return;
    state.uploading = true;
    try {
      await uploadPictures(UPLOAD_VARIANTS.feedback, {
        held: form.pictures.length,
        onUploaded: (pic) => {
          // The limit is tested again for each picture, since one run may deliver several: with 5
          // held, only the first is added.
          if (form.pictures.length < MAX_PICTURES) form.pictures.push(pic.url);
        },
      });
    } finally {
      state.uploading = false;
    }
  }

  function removePicture(index: number) {
    form.pictures.splice(index, 1);
  }

  function viewPicture(index: number) {
    platform().pictureViewer.show(form.pictures, index);
  }

  /** "提交": the two checks, then `user/userReport`; the form stays filled after a refusal. */
  async function submit(): Promise<boolean> {
    const ui = platform().ui;
    if (state.sending) return false;
    // Trimming serves the check only, so text of nothing but spaces is refused while accepted text
    // is sent as typed.
    if (!form.report_content.trim()) {
      ui.toast(NEED_CONTENT);
      return false;
    }
    if (!form.report_mobile.trim()) {
      ui.toast(NEED_CONTACT);
      return false;
    }
    state.sending = true;
    try {
      const res = await sendFeedback({
        report_type: REPORT_TAGS[form.tag].code,
        report_content: form.report_content,
        report_imgs: form.pictures.join(','),
        report_mobile: form.report_mobile,
      });
      if (!isOk(res)) return false;
      ui.toast(SENT);
      // Awaited inside the try so that sending stays true during the pause; otherwise a second tap
      // could send the report again.
      await leaveAfter(BACK_DELAY_MS, goBack);
      return true;
    } finally {
      // Also runs after a refusal or an exception, so the user can submit again.
      state.sending = false;
    }
  }

  return { form, state, selectTag, addPicture, removePicture, viewPicture, submit };
}
