import type { ScreenModel } from '../../platform/screens/definitions';
import { defineScreen } from '../context';

/** Dialled by "联系我们" when the build names no other number. */
export const DEFAULT_CONTACT_PHONE = '400-000-0000';

export const ABOUT_TEXT = 'Brindla配送是一款面向商户与个人的同城配送聚合平台。一次录入订单，即可同时比较达达、顺丰、闪送、蜂鸟、美团等多家配送公司的实时报价，按需勾选一家或多家同时派单，先接单者配送。平台支持外卖平台订单自动派单、订单状态实时推送与语音播报、骑手位置追踪，以及预付余额、充值与优惠券。Brindla配送由 Brindla 团队开发和运营，致力于让每一单同城配送更快、更省、更安心。';

const about = defineScreen(({ client }): ScreenModel & { text: string; picture: string; phone: string; contact(): void } => {
  const { settings, config, platform } = client;
  // the built-in store address, not one received with the remote configuration
  const picture = `${config.builtin.upyun_address}/about.jpg`;
  const phone = settings.contactPhone || DEFAULT_CONTACT_PHONE;
  return {
    text: ABOUT_TEXT,
    picture,
    phone,
    contact: () => platform.dialer.call(phone),
  };
});
export default about;
