/** How a notice paragraph stands out: red, or bold and underlined. */
export type Emphasis = 'red' | 'strong';

/**
 * One paragraph of a notice. `CANCEL_NOTICES` groups them in reading order; numbers such as "1."
 * or "（2）" are part of `text`, so adding or removing a paragraph means renumbering its neighbours
 * by hand.
 */
export interface NoticeParagraph {
  text: string;
  /**
   * Left out for ordinary text, so a renderer must treat undefined as no emphasis.
   */
  emphasis?: Emphasis;
}

/**
 * Sets no `emphasis` key at all.
 */
const plain = (text: string): NoticeParagraph => ({ text });
/**
 * Marks the condition about open shops and the paragraph telling the user how to meet it.
 */
const red = (text: string): NoticeParagraph => ({ text, emphasis: 'red' });
/**
 * Used in the last group for everything after its title and introduction.
 */
const strong = (text: string): NoticeParagraph => ({ text, emphasis: 'strong' });

/** The cancellation notices: what the user gives up, the conditions, and the notice itself. */
export const CANCEL_NOTICES: NoticeParagraph[][] = [
  [
    plain('感谢您一直以来对Quvanto的支持与陪伴，很遗憾看到您离开。'),
    plain('注销账号后，您将放弃以下内容：'),
    plain('1. 账号内的全部交易记录将被清除，您也将无法再就这些交易申请退款或提出其他售后要求；'),
    plain('2. 账号的身份信息、账户信息及会员权益等数据将被永久清除，无法恢复。'),
  ],
  [
    plain('为保障您的账号与财产安全，申请注销的账号须同时满足以下条件：'),
    plain('（1）账号近期没有违规记录，未处于处罚或功能限制期间；'),
    red('（2）账号名下没有仍在经营的店铺或实体门店；'),
    red('如您在Quvanto开通了店铺、实体门店或其他经营角色，请先联系客服关闭店铺并注销相应角色，以免影响您的顾客和尚未完成的订单，之后再申请注销账号。'),
    plain('（3）账号没有正在处理中的投诉、举报或纠纷；'),
    plain('（4）Quvanto支付账户已关闭，且账户内没有未结清的资金；'),
    plain('（5）账号处于正常使用状态，未被冻结或封禁；'),
    plain('（6）账号绑定的实名认证信息已解除。'),
  ],
  [
    plain('《Quvanto账号注销须知》'),
    plain('在您申请注销Quvanto账号之前，请仔细阅读并充分理解本须知的全部内容。'),
    strong('您点击“阅读并同意，申请注销账号”，即表示您已阅读并同意本须知，并自愿承担账号注销带来的全部后果。'),
    strong('一、账号注销后，您将无法再登录或使用该账号，也无法找回该账号及其中的任何内容和信息。'),
    strong('二、账号注销后，该账号下的昵称、头像、聊天记录、发布的任务与群聊等信息将被删除或匿名化处理，且无法恢复。'),
    strong('三、账号注销后，账号内尚未使用的余额、报销金、闪购金、盲盒机会及其他权益，均视为您自愿放弃，Quvanto不予退还或补偿。'),
    strong('四、申请注销前，请您确认已妥善处理以下事项：'),
    strong('1. 账号内的资金已全部提现或使用完毕；'),
    strong('2. 进行中的订单与任务均已完成或取消；'),
    strong('3. 已解除与第三方平台（如微信）的绑定；'),
    strong('4. 已备份您希望保留的信息。'),
    strong('五、账号注销并不代表您在注销前的行为和相关责任得到豁免或减轻，您仍需对注销前的行为承担相应责任。'),
    strong('六、账号注销后，原手机号可以重新注册新账号，但新账号与已注销账号的数据互不相通。'),
    strong('七、如您在注销过程中遇到问题，可通过“我的—联系客服”与我们联系。'),
  ],
];
