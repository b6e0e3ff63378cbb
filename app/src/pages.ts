/** Every page of the app with its window settings; router, tab bar, titles and notice guard come from here. */
export interface PageDef {
  path: string;
  title: string;
  /** Draws its own top bar instead of the platform's. */
  ownBar?: boolean;
  /** Allows pull-down refresh. */
  pull?: boolean;
  tab?: boolean;
  /** The page itself does not scroll (its content does). */
  fixed?: boolean;
}

const p = (path: string, title: string, flags: Omit<PageDef, 'path' | 'title'> = {}): PageDef => ({ path, title, ...flags });

export const HOME = '/pkgs/main/index/index';

export const pages: PageDef[] = [
  p(HOME, '首页', { ownBar: true, pull: true, tab: true }),
  p('/pkgs/main/task/task', '商圈', { ownBar: true, tab: true }),
  p('/pkgs/main/msgList/msgList', '消息', { ownBar: true, tab: true, fixed: true }),
  p('/pkgs/main/user/user', '我的', { ownBar: true, tab: true }),

  p('/pkgs/home/city-select/city-select', '选择城市'),
  p('/pkgs/home/other-store/other-store', '其他门店'),
  p('/pkgs/home/pay/pay', '支付'),
  p('/pkgs/home/result/result', '支付结果', { ownBar: true }),
  p('/pkgs/home/store-detail/store-detail', '门店详情'),
  p('/pkgs/home/store-info/store-info', '商家信息', { ownBar: true }),
  p('/pkgs/home/search/search', '搜索', { ownBar: true }),

  p('/pkgs/user/login/login', '登录', { ownBar: true }),
  p('/pkgs/user/setting/setting', '设置'),
  p('/pkgs/user/setting/account-safety', '账户与安全'),
  p('/pkgs/user/setting/account-cancel', '注销账号'),
  p('/pkgs/user/setting/privacy', '隐私设置'),
  p('/pkgs/user/userinfo/userinfo', '个人资料'),
  p('/pkgs/user/paypwdChange/paypwdChange', '支付密码'),
  p('/pkgs/user/pwdChange/pwdChange', '登录密码'),
  p('/pkgs/user/pwdChangeCode/pwdChangeCode', '短信验证码'),
  p('/pkgs/user/orderList/orderList', '我的订单'),
  p('/pkgs/user/orderDetail/orderDetail', '订单详情'),
  p('/pkgs/user/aboutUs/aboutUs', '关于Quvanto'),
  p('/pkgs/user/proposal/proposal', '建议反馈'),
  p('/pkgs/user/userPhoneChange/userPhoneChange', '更换手机号'),
  p('/pkgs/user/userNameChange/userNameChange', '更改用户名'),
  p('/pkgs/user/privacyStatement/privacyStatement', '隐私协议'),

  p('/pkgs/wallet/wallet/wallet', '我的钱包'),
  p('/pkgs/wallet/withdrawal/withdrawal', '提现'),
  p('/pkgs/wallet/withdrawalAccount/withdrawalAccount', '提现账户'),
  p('/pkgs/wallet/withdrawalAccountAdd/withdrawalAccountAdd', '添加账户'),
  p('/pkgs/wallet/reimbursement/reimbursement', '报销金', { ownBar: true }),

  p('/pagesMsg/pages/contacts/contacts', '我的好友'),
  p('/pagesMsg/pages/contacts/addContacts', '添加好友'),
  p('/pagesMsg/pages/contacts/userProfile', '用户资料'),
  p('/pagesMsg/pages/group/group', '我的群组'),
  p('/pagesMsg/pages/group/groupProfile', '群设置'),
  p('/pagesMsg/pages/group/groupMember', ''),
  p('/pagesMsg/pages/group/selectGroupMember', '选择好友'),
  p('/pagesMsg/pages/chat/chat', '聊天详情', { fixed: true }),

  p('/pkgs/activity/index/index', '拼团得开盲盒机会'),
  p('/pkgs/activity/cabinetList/cabinetList', '我的盒柜'),
  p('/pkgs/activity/myPurchaseMoney/myPurchaseMoney', '我的闪购金'),
  p('/pkgs/activity/myDetailed/myDetailed', '闪购金明细'),
  p('/pkgs/activity/address/address', '地址管理'),
  p('/pkgs/activity/address/edit', '新增地址'),
  p('/pkgs/activity/pubTask/pubTask', '发布任务'),
  p('/pkgs/activity/pubGroup/pubGroup', '发布群聊'),
  p('/pkgs/activity/payTask/payTask', '支付订单'),
  p('/pkgs/district/shopDetails/shopDetails', '购买店铺管理员'),
  p('/pkgs/district/shopResult/shopResult', ''),
  p('/pkgs/nearby/orderDetail/orderDetail', '订单详情', { ownBar: true }),
  p('/pkgs/nearby/receive/receive', '订单列表', { ownBar: true, pull: true }),
  p('/pkgs/nearby/authentication/authentication', '实名认证', { ownBar: true }),
  p('/pkgs/nearby/introduce/introduce', 'Quvanto'),
];

const byPath = new Map(pages.map((pg) => [pg.path, pg]));

export function pageFor(path: string): PageDef | undefined {
  return byPath.get(path);
}

export const TAB_PATHS = pages.filter((pg) => pg.tab).map((pg) => pg.path);
