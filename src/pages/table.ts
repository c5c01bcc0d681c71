/*
 * Holds the app's static screen table: the entry, home and sign-in paths, the tab bar, and one row
 * for each screen. The rows are written as compact tuples and turned into ScreenDef objects once,
 * when the module loads. Paths are plain strings repeated between the constants and the rows, so
 * renaming a screen means changing each place that names it.
 */
import type { ScreenDef } from '../platform/screens/definitions';

export const APP_NAME = 'Brindla配送';
/**
 * Holds the same path as FIRST_SCREEN, but the two are separate constants, so changing one leaves
 * the other as it was.
 */
export const ENTRY_SCREEN = 'pages/index/init';
/** Where a fresh start opens. */
export const FIRST_SCREEN = 'pages/index/init';
/**
 * Also the path of tab 0 and of a row marked as root and tab; the three places have to agree.
 */
export const HOME_SCREEN = 'pages/index/index';
/** Screens on which the user is signing in or about to. */
export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set(['pages/auth/login', 'pages/auth/register', 'pages/auth/resetpasswd']);

/**
 * index repeats the entry's position in TAB_BAR, so reordering the bar means renumbering as well.
 * path has to match a row marked as a tab; at present the three tab rows are exactly the three
 * paths of the bar.
 */
export interface TabDef { index: number; path: string; text: string; icon: string; selectedIcon: string }

/** The tab bar, in order; index 1 carries the order events' red dot. */
export const TAB_BAR: TabDef[] = [
  { index: 0, path: 'pages/index/index', text: '发单', icon: '/static/tabbar/send.png', selectedIcon: '/static/tabbar/sendFill.png' },
  { index: 1, path: 'pages/order/list', text: '订单', icon: '/static/tabbar/order.png', selectedIcon: '/static/tabbar/orderFill.png' },
  { index: 2, path: 'pages/my/my', text: '我的', icon: '/static/tabbar/my.png', selectedIcon: '/static/tabbar/myFill.png' },
];

// path, title, root, tab, pull-down
const rows: [string, string, boolean, boolean, boolean][] = [
  ['pages/index/init', '', true, false, false],
  ['pages/index/index', '发单', true, true, false],
  ['pages/my/my', '我的', true, true, true],
  ['pages/order/list', '订单', true, true, true],
  ['pages/agreement/agreement', '用户协议', false, false, false],
  ['pages/auth/login', '登录', false, false, false],
  ['pages/auth/register', '注册', false, false, false],
  ['pages/auth/resetpasswd', '重置密码', false, false, false],
  ['pages/auth/bindPhone', '绑定手机号', false, false, false],
  ['pages/my/avatar', '头像', false, false, false],
  ['pages/seting/seting', '设置', false, false, false],
  ['pages/voicePlay/voicePlay', '语音', false, false, false],
  ['pages/support/support', '支持', false, false, false],
  ['pages/about/about', '关于', false, false, false],
  ['pages/wallet/wallet', '账户', false, false, false],
  ['pages/wallet/recharge', '充值', false, false, false],
  ['pages/wallet/chargeList', '充值记录', false, false, false],
  ['pages/wallet/record', '账单', false, false, true],
  ['pages/wallet/coupon', '优惠券', false, false, true],
  ['pages/addressBook/addressBook', '地址', false, false, true],
  ['pages/addressBook/create', '添加地址', false, false, false],
  ['pages/addressBook/edit', '编辑地址', false, false, false],
  ['pages/shop/shop', '门店', false, false, true],
  ['pages/shop/create', '添加门店', false, false, false],
  ['pages/shop/edit', '编辑门店', false, false, false],
  ['pages/sendAddress/shopSendAddress', '商家地址', false, false, true],
  ['pages/sendAddress/userSendAddress', '个人地址', false, false, false],
  ['pages/selectLocation/selectLocation', '选择地址', false, false, false],
  ['pages/receiptAddress/receiptAddress', '收货地址', false, false, false],
  ['pages/order/send', '发单', false, false, true],
  ['pages/order/sendSuccess', '发单成功', false, false, false],
  ['pages/order/info', '订单详情', false, false, true],
  ['pages/waimaiBind/waimaiBind', '账户绑定', false, false, false],
  ['pages/waimaiBind/shops', '门店', false, false, false],
  ['pages/autoSend/autoSend', '自动发单', false, false, false],
  ['pages/order/sendOrderInfo', '发单详情', false, false, false],
  ['pages/notice/index', '消息', false, false, true],
  ['pages/notice/details', '消息详情', false, false, false],
  ['pages/mtHelp/index', '美团小助手', false, false, false],
  ['pages/shop/meiTuan', '', false, false, false],
  ['pages/agreement/privacy-agreement', '', false, false, false],
];

/**
 * The fields are told apart by position alone, and the compiler cannot notice two swapped
 * booleans. The row ['pages/shop/shop', '门店', false, false, true] becomes a screen that is neither
 * root nor tab but has pull-down.
 */
export const SCREENS: ScreenDef[] = rows.map(([path, title, root, tab, pullDown]) => ({ path, title, root, tab, pullDown }));
