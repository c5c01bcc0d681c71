/*
 * Serves the signed-in user's profile and changes the few settings kept on the users row:
 * automatic dispatch, sf_id and mt_help_id. Each writing route refuses a missing user, checks its
 * input and then updates the row by user.id, so a refused request leaves the row as it was.
 * userInfo shapes the row for the client, and avatarUrl builds the picture address both there and
 * in the upload answer.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute, fields, number, ok, param, publicOrigin, refuse, text, textProblem, yuanText, type Ctx, type User } from '../core';
import { courierTypes } from '../couriers';

/** Public address of a stored avatar, on the configured public origin. */
export function avatarUrl(ctx: Ctx, file: string): string {
  // An empty name means no picture and gives an empty string, not a link that would end in 404.
  return file ? `${publicOrigin(ctx)}/upload/avatar/${encodeURIComponent(file)}` : '';
}

/**
 * Balance is held in yuan, so it is rounded to whole cents before formatting: 4.35 * 100 is
 * 434.99999999999994 in floating point and becomes 435.
 */
export function userInfo(ctx: Ctx, user: User): Record<string, unknown> {
  return {
    id: user.id,
    uuid: user.uuid,
    account: user.account,
    name: user.name,
    phone: user.phone,
    avatar: avatarUrl(ctx, user.avatar),
    adcode: user.adcode,
    aid: user.aid,
    balance: yuanText(Math.round(user.balance * 100)),
    customer_service_phone: user.customer_service_phone,
    auto_deliver_list: user.auto_deliver_list,
    is_auto_deliver: user.is_auto_deliver,
  };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  // a signed-in account without a phone still sees its own profile (the personal page offers binding)
  apiRoute(app, ctx, 'GET', 'user/u', 'user', (_req, user) => (user ? ok(userInfo(ctx, user)) : refuse('未登录')));

  apiRoute(app, ctx, 'POST', 'user/auto_deliver', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const f = fields(req);
    const flag = number(f.auto_deliver);
    // receiveTakeawayOrder compares the stored flag with exactly 1, so nothing but 0 or 1 may
    // reach the column.
    if (flag !== 0 && flag !== 1) return refuse('参数错误');
    // only couriers the service knows; a list of made-up types would dispatch to no one
    const list = Array.isArray(f.list) || f.list === undefined ? courierTypes(f.list ?? []) : null;
    // A list that was sent but is not an array has become null; an absent list counts as empty and
    // goes on.
    if (!list) return refuse('运力参数错误');
    // Switching off with no list is accepted, and it also replaces the stored choice with an empty
    // one.
    if (flag === 1 && list.length === 0) return refuse('至少选择一个运力');
    // Flag and list change in one statement, so the flag is not seen on beside an older list. The
    // list is stored as JSON text.
    ctx.db
      .prepare('UPDATE users SET is_auto_deliver = ?, auto_deliver_list = ? WHERE id = ?')
      .run(flag, JSON.stringify(list), user.id);
    return ok({}, '保存成功');
  });

  apiRoute(app, ctx, 'GET', 'user/sf_id', 'phone', (_req, user) => ok({ id: user?.sf_id ?? '' }));

  apiRoute(app, ctx, 'POST', 'user/sf_id/bind/:id', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const id = param(req, 'id').trim();
    if (!/^[0-9A-Za-z_-]{1,32}$/.test(id)) return refuse('请填写正确的顺丰ID');
    ctx.db.prepare('UPDATE users SET sf_id = ? WHERE id = ?').run(id, user.id);
    return ok({}, '设置成功');
  });

  apiRoute(app, ctx, 'GET', 'user/mt_help', 'phone', (_req, user) => ok({ id: user?.mt_help_id ?? '' }));

  apiRoute(app, ctx, 'POST', 'user/mt_help/:id', 'phone', (req, user) => {
    if (!user) return refuse('未登录');
    const id = text(param(req, 'id'));
    if (!id || textProblem('小助手ID', id, 10)) return refuse('请填写正确的小助手ID');
    ctx.db.prepare('UPDATE users SET mt_help_id = ? WHERE id = ?').run(id, user.id);
    return ok({}, '设置成功');
  });
}
