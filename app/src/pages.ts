/** Every page of the app with its window settings; router, tab bar, titles and notice guard come from here. */
export interface PageDef {
  path: string;
  title: string;
  /** Draws its own top bar instead of the platform's. */
  ownBar?: boolean;
  /** Allows pull-down refresh. */
  pull?: boolean;
  tab?: boolean;
  /** A tab's icon under /static/tabbar/ (without the _sel/_nor ending). */
  tabIcon?: string;
  /** A tab left out of the bar while the app-store review switch is on. */
  hiddenInReview?: boolean;
  /** The page itself does not scroll (its content does). */
  fixed?: boolean;
}

const p = (path: string, title: string, flags: Omit<PageDef, 'path' | 'title'> = {}) => ({ path, title, ...flags });

/** Every page by the name code uses for it; a page is routed once a screen file sits at its path. */
const table = {
  home: p('/pkgs/main/index/index', '首页', { ownBar: true, pull: true, tab: true, tabIcon: 'tab_home' }),
  task: p('/pkgs/main/task/task', '商圈', { ownBar: true, tab: true, tabIcon: 'tab_task' }),
  msgList: p('/pkgs/main/msgList/msgList', '消息', { ownBar: true, tab: true, tabIcon: 'tab_message', hiddenInReview: true, fixed: true }),
  user: p('/pkgs/main/user/user', '我的', { ownBar: true, tab: true, tabIcon: 'tab_my' }),

  citySelect: p('/pkgs/home/city-select/city-select', '选择城市'),
  otherStore: p('/pkgs/home/other-store/other-store', '其他门店'),
  pay: p('/pkgs/home/pay/pay', '支付'),
  result: p('/pkgs/home/result/result', '支付结果', { ownBar: true }),
  storeDetail: p('/pkgs/home/store-detail/store-detail', '门店详情'),
  storeInfo: p('/pkgs/home/store-info/store-info', '商家信息', { ownBar: true }),
  search: p('/pkgs/home/search/search', '搜索', { ownBar: true }),

  login: p('/pkgs/user/login/login', '登录', { ownBar: true }),
  setting: p('/pkgs/user/setting/setting', '设置'),
  accountSafety: p('/pkgs/user/setting/account-safety', '账户与安全'),
  accountCancel: p('/pkgs/user/setting/account-cancel', '注销账号'),
  privacy: p('/pkgs/user/setting/privacy', '隐私设置'),
  userinfo: p('/pkgs/user/userinfo/userinfo', '个人资料'),
  paypwdChange: p('/pkgs/user/paypwdChange/paypwdChange', '支付密码'),
  pwdChange: p('/pkgs/user/pwdChange/pwdChange', '登录密码'),
  pwdChangeCode: p('/pkgs/user/pwdChangeCode/pwdChangeCode', '短信验证码'),
  orderList: p('/pkgs/user/orderList/orderList', '我的订单'),
  orderDetail: p('/pkgs/user/orderDetail/orderDetail', '订单详情'),
  aboutUs: p('/pkgs/user/aboutUs/aboutUs', '关于Quvanto'),
  proposal: p('/pkgs/user/proposal/proposal', '建议反馈'),
  userPhoneChange: p('/pkgs/user/userPhoneChange/userPhoneChange', '更换手机号'),
  userNameChange: p('/pkgs/user/userNameChange/userNameChange', '更改用户名'),
  privacyStatement: p('/pkgs/user/privacyStatement/privacyStatement', '隐私协议'),

  wallet: p('/pkgs/wallet/wallet/wallet', '我的钱包'),
  withdrawal: p('/pkgs/wallet/withdrawal/withdrawal', '提现'),
  withdrawalAccount: p('/pkgs/wallet/withdrawalAccount/withdrawalAccount', '提现账户'),
  withdrawalAccountAdd: p('/pkgs/wallet/withdrawalAccountAdd/withdrawalAccountAdd', '添加账户'),
  reimbursement: p('/pkgs/wallet/reimbursement/reimbursement', '报销金', { ownBar: true }),

  contacts: p('/pagesMsg/pages/contacts/contacts', '我的好友'),
  addContacts: p('/pagesMsg/pages/contacts/addContacts', '添加好友'),
  userProfile: p('/pagesMsg/pages/contacts/userProfile', '用户资料'),
  group: p('/pagesMsg/pages/group/group', '我的群组'),
  groupProfile: p('/pagesMsg/pages/group/groupProfile', '群设置'),
  groupMember: p('/pagesMsg/pages/group/groupMember', ''),
  selectGroupMember: p('/pagesMsg/pages/group/selectGroupMember', '选择好友'),
  chat: p('/pagesMsg/pages/chat/chat', '聊天详情', { fixed: true }),

  activity: p('/pkgs/activity/index/index', '拼团得开盲盒机会'),
  cabinetList: p('/pkgs/activity/cabinetList/cabinetList', '我的盒柜'),
  myPurchaseMoney: p('/pkgs/activity/myPurchaseMoney/myPurchaseMoney', '我的闪购金'),
  myDetailed: p('/pkgs/activity/myDetailed/myDetailed', '闪购金明细'),
  address: p('/pkgs/activity/address/address', '地址管理'),
  addressEdit: p('/pkgs/activity/address/edit', '新增地址'),
  pubTask: p('/pkgs/activity/pubTask/pubTask', '发布任务'),
  pubGroup: p('/pkgs/activity/pubGroup/pubGroup', '发布群聊'),
  payTask: p('/pkgs/activity/payTask/payTask', '支付订单'),
  shopDetails: p('/pkgs/district/shopDetails/shopDetails', '购买店铺管理员'),
  shopResult: p('/pkgs/district/shopResult/shopResult', ''),
  taskOrderDetail: p('/pkgs/nearby/orderDetail/orderDetail', '订单详情', { ownBar: true }),
  receive: p('/pkgs/nearby/receive/receive', '订单列表', { ownBar: true, pull: true }),
  authentication: p('/pkgs/nearby/authentication/authentication', '实名认证', { ownBar: true }),
  introduce: p('/pkgs/nearby/introduce/introduce', 'Quvanto'),
} satisfies Record<string, PageDef>;

export type PageName = keyof typeof table;

/** Page paths by name: the only place a page path is written. */
export const PAGES = Object.fromEntries(Object.entries(table).map(([name, pg]) => [name, pg.path])) as Readonly<Record<PageName, string>>;

export const HOME = PAGES.home;

export const pages: PageDef[] = Object.values(table);

const byPath = new Map(pages.map((pg) => [pg.path, pg]));

export function pageFor(path: string): PageDef | undefined {
  return byPath.get(path);
}

export const TAB_PAGES = pages.filter((pg) => pg.tab);
export const TAB_PATHS = TAB_PAGES.map((pg) => pg.path);

/** Where the messaging screens lie; the messaging kit opens its pages under it. */
export const MSG_PAGE_BASE = '/pagesMsg/pages/';

/** The tab layout's own address: every tab page lies under it. */
export const TAB_BASE = '/pkgs/main/';

/** A tab's name: the last part of its path (`index`, `task`…). */
export function tabName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
