/** What the modal pop-up shows; a field left out takes its default (温馨提示, 确定, 取消, both buttons). */
export interface ModalPopOption {
  title?: string;
  content?: string;
  tips?: string;
  showCancel?: boolean;
  confirmBtn?: string;
  cancelBtn?: string;
}
