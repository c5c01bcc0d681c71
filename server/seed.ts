/*
 * Seeding runs only while the users table is empty, and one transaction holds it all, so a throw
 * part way leaves the table empty and a later call can start over. Data flows through ids: the
 * demo user's id owns the shops, addresses, recharge and orders, and the first shop becomes both
 * its default and the sender of each order. seedOrders therefore has to run after the shops exist.
 * It walks its plans through the order model's own transitions, passing back-dated times instead
 * of writing statuses directly.
 */
import type { Ctx } from './core';
import type { StandInSettings } from './settings';
import { createUser } from './routes/account';
import { insertAddress } from './routes/address';
import { insertShop, shopForUser } from './routes/shop';
import { acceptOrder, advanceTo, cancelOrder, completeOrder, createOrder, deliversOf, dispatchOrder, noRider, orderByRowId, takingCourier, type OrderRow } from './orderModel';
import { riderFor } from './couriers';
import { paceMs } from './sim';
import { addPackage, completeRecharge, consumeCoupon, createRecharge, issueCoupon } from './wallet';

/**
 * A seeded account that has no bound phone: it signs in with this account name and the demo
 * password, and every business call answers it with code 406 until a phone is bound.
 */
export const NO_PHONE_ACCOUNT = '13600000001';

/**
 * The password comes from the current settings, not from the database, so it fits the account that
 * was seeded with the same demoPassword.
 */
export function noPhoneLogin(settings: StandInSettings): { phone: string; password: string } {
  return { phone: NO_PHONE_ACCOUNT, password: settings.demoPassword };
}

/**
 * Position matters: each code is stored with its index plus one as aid, so '123456' gets 1 and
 * '666666' gets 3. Both seeded accounts use aid 1, the one stored with the first code; append new
 * codes at the end to keep these pairs.
 */
export const INVITATION_CODES = ['123456', '888888', '666666'];

/**
 * District fields shared by several shops. They are spread first into each shop, so a field
 * written after the spread would win.
 */
const NANSHAN = { shop_adcode: '440305', city_name: '深圳市', city_code: '0755', area_name: '南山区' };
const FUTIAN = { shop_adcode: '440304', city_name: '深圳市', city_code: '0755', area_name: '福田区' };

/** Fills an empty database with the demo data; false when there was data already. */
export function seedIfEmpty(ctx: Ctx): boolean {
  // Only users are counted; rows in other tables neither block the seeding nor are cleared by it.
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  const { demoPhone, demoPassword } = ctx.settings;

  ctx.db.transaction(() => {
    const insInvite = ctx.db.prepare('INSERT INTO invitation_codes (code, aid, note) VALUES (?, ?, ?)');
    INVITATION_CODES.forEach((code, i) => insInvite.run(code, i + 1, '演示邀请码'));

    const demoId = createUser(ctx, {
      account: demoPhone,
      phone: demoPhone,
      name: 'Brindla演示',
      password: demoPassword,
      aid: 1,
      adcode: '440305',
      location: '113.947000,22.540000',
    });
    // Its id is not kept because nothing further is seeded for this account.
    createUser(ctx, { account: NO_PHONE_ACCOUNT, phone: null, name: '未绑定手机用户', password: demoPassword, aid: 1 });

    const shops = [
      insertShop(ctx, demoId, {
        ...NANSHAN,
        shop_name: '科技园旗舰店',
        shop_address: '广东省深圳市南山区科技园',
        shop_address_detail: '高新南一道9号中国科技开发院1楼',
        shop_location: '113.947000,22.540000',
        shop_phone: demoPhone,
        shop_user_name: '王店长',
        meitun_id: '1002345',
      }),
      insertShop(ctx, demoId, {
        ...NANSHAN,
        shop_name: '海岸城店',
        shop_address: '广东省深圳市南山区海岸城购物中心',
        shop_address_detail: '文心五路33号L2-218',
        shop_location: '113.936500,22.516800',
        shop_phone: '13912345678',
        shop_user_name: '李店长',
      }),
      insertShop(ctx, demoId, {
        ...FUTIAN,
        shop_name: '会展中心店',
        shop_address: '广东省深圳市福田区会展中心',
        shop_address_detail: '福华三路111号B1层',
        shop_location: '114.059600,22.533300',
        shop_phone: '13712345678',
        shop_user_name: '陈店长',
      }),
    ];
    // Kept out of the shops array, and flagged personal so that the lookup in seedOrders passes
    // over it.
    insertShop(ctx, demoId, {
      ...NANSHAN,
      personal: true,
      shop_name: '张先生',
      shop_address: '广东省深圳市南山区深圳湾科技生态园',
      shop_address_detail: '10栋A座1201',
      shop_location: '113.953000,22.529000',
      shop_phone: demoPhone,
    });
    // Has to follow the shop inserts, since the uuid is known only once insertShop has returned.
    ctx.db
      .prepare("UPDATE users SET default_shop_uuid = ?, mt_help_id = 'MT0001', miniapp_openid = ? WHERE id = ?")
      .run(shops[0].uuid, 'demo-openid', demoId);

    insertAddress(ctx, demoId, {
      name: '刘女士',
      phone: '13598765432',
      address: '深圳大学',
      address_detail: '南山区南海大道3688号文科楼301',
      location: '113.936300,22.533000',
    });
    insertAddress(ctx, demoId, {
      name: '赵先生',
      phone: '18688889999',
      address: '万象天地',
      address_detail: '深南大道9668号L3-05',
      location: '113.955500,22.542000',
    });
    insertAddress(ctx, demoId, {
      name: '孙小姐',
      phone: '15012341234',
      address: '欢乐海岸',
      address_detail: '白石路东8号曲水湾5栋',
      location: '113.985000,22.523000',
    });

    // Where type is 1, max_discount repeats discount; the type 2 entries have a max_discount of
    // their own.
    addPackage(ctx, 50, [{ type: 1, discount: 2, use_fee: 10, num: 2, expire: 30, max_discount: 2 }]);
    addPackage(ctx, 100, [
      { type: 1, discount: 3, use_fee: 10, num: 3, expire: 30, max_discount: 3 },
      { type: 2, discount: 9.5, use_fee: 0, num: 2, expire: 30, max_discount: 5 },
    ]);
    addPackage(ctx, 200, [
      { type: 1, discount: 5, use_fee: 15, num: 4, expire: 30, max_discount: 5 },
      { type: 2, discount: 9, use_fee: 0, num: 3, expire: 30, max_discount: 8 },
    ]);
    addPackage(ctx, 500, [
      { type: 1, discount: 5, use_fee: 10, num: 12, expire: 60, max_discount: 5 },
      { type: 2, discount: 8.5, use_fee: 0, num: 5, expire: 60, max_discount: 10 },
    ]);

    // the demo balance comes from a paid recharge, so records and coupons have something to show
    completeRecharge(ctx, createRecharge(ctx, demoId, 100 * 100));
    issueCoupon(ctx, demoId, { type: 1, discount: 5, use_fee: 0, num: 1, expire: 7, max_discount: 5, title: '新人红包' }, 'welcome');

    seedOrders(ctx, demoId);
  })();
  // Reached only once the transaction has committed, so a failed seeding logs nothing here.
  ctx.log(`seeded demo account ${demoPhone}`);
  return true;
}

// ---- demo orders ----

interface SeedReceiver {
  user_name: string;
  user_phone: string;
  user_address: string;
  user_address_detail: string;
  /**
   * Longitude first, then latitude, in one comma-separated string. The field names of this type
   * match the input of createOrder, which takes the object by spreading.
   */
  user_location: string;
}

/**
 * The first three repeat the address book entries as plain copies with no link between them, so a
 * change has to be made in both places.
 */
const SEED_RECEIVERS: SeedReceiver[] = [
  { user_name: '刘女士', user_phone: '13598765432', user_address: '深圳大学', user_address_detail: '南山区南海大道3688号文科楼301', user_location: '113.936300,22.533000' },
  { user_name: '赵先生', user_phone: '18688889999', user_address: '万象天地', user_address_detail: '深南大道9668号L3-05', user_location: '113.955500,22.542000' },
  { user_name: '孙小姐', user_phone: '15012341234', user_address: '欢乐海岸', user_address_detail: '白石路东8号曲水湾5栋', user_location: '113.985000,22.523000' },
  { user_name: '周先生', user_phone: '13760001122', user_address: '深圳湾公园', user_address_detail: '望海路东滨段入口', user_location: '113.952000,22.517000' },
];

/** One demo order: created at `at`, then taken through `path` (statuses) a few minutes apart. */
interface SeedPlan {
  /**
   * Age of the order when seeding runs. Plans must be listed oldest first, because day_sn is
   * counted from list position.
   */
  minutesAgo: number;
  /**
   * Passed to dispatchOrder, so it may be empty only for a plan that stays at status 1.
   */
  types: number[];
  /** the last status to reach: 1 keeps it undispatched */
  until: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  remark: string;
}

/**
 * Demo orders of today and yesterday across the statuses, made by the same steps as real ones,
 * so their courier entries, histories and balance movements agree. Orders still running pick up
 * with the simulation from where their history ends.
 */
function seedOrders(ctx: Ctx, userId: number): void {
  const shopRow = ctx.db
    .prepare('SELECT uuid FROM shops WHERE user_id = ? AND personal = 0 ORDER BY id LIMIT 1')
    .get(userId) as { uuid: string } | undefined;
  const shop = shopRow ? shopForUser(ctx, userId, shopRow.uuid) : null;
  // Without a shop no orders are made, but the rest of the seeded data is still committed.
  if (!shop) return;
  const now = ctx.now();
  const pace = paceMs(ctx);
  const minute = 60_000;
  const plans: SeedPlan[] = [
    { minutesAgo: 24 * 60 + 180, types: [1, 4, 8], until: 6, remark: '易碎品，轻拿轻放' },
    { minutesAgo: 24 * 60 + 120, types: [3], until: 6, remark: '' },
    { minutesAgo: 24 * 60 + 90, types: [5, 9], until: 7, remark: '客户改约' },
    { minutesAgo: 24 * 60 + 60, types: [12], until: 8, remark: '' },
    { minutesAgo: 90, types: [6, 7], until: 6, remark: '不要辣' },
    { minutesAgo: 30, types: [1, 2, 10], until: 5, remark: '' },
    { minutesAgo: 20, types: [8, 11], until: 3, remark: '放前台' },
    { minutesAgo: 12, types: [9], until: 9, remark: '预约单' },
    { minutesAgo: 5, types: [], until: 1, remark: '' },
  ];
  // Statuses to pass through after creation, keyed by the final one. Status 9 is reached directly
  // by a booked dispatch, and 7 is a cancellation after a courier has accepted.
  const paths: Record<number, number[]> = { 1: [], 2: [2], 3: [2, 3], 4: [2, 3, 4], 5: [2, 3, 4, 5], 6: [2, 3, 4, 5, 6], 7: [2, 3, 7], 8: [2, 8], 9: [9] };
  plans.forEach((p, i) => {
    const created = now - p.minutesAgo * minute;
    // day_sn numbers the orders within their own calendar day. Seeded at 15:00, the four plans of
    // the day before get 1 to 4, and the one from 90 minutes ago starts again at 1.
    const dayStart = ctx.zone.dayStart(created);
    const row = createOrder(ctx, userId, shop, {
      ...SEED_RECEIVERS[i % SEED_RECEIVERS.length],
      ext_number: '',
      remark: p.remark,
      day_sn: plans.slice(0, i + 1).filter((q) => now - q.minutesAgo * minute >= dayStart).length,
    }, created);
    const steps = paths[p.until];
    // running orders end their history just now, so the simulation carries on from there;
    // finished ones are spread over a few minutes each
    const running = p.until <= 5;
    // Dividing by one more than the number of steps keeps the first change after creation. For 30
    // minutes and four steps this gives 6 minutes, so changes fall 24, 18, 12 and 6 minutes ago.
    // The cap of half a pace shortens that when the simulation runs faster, and leaves the last
    // change at most half a pace old.
    const step = running ? Math.min(pace / 2, Math.floor((p.minutesAgo * minute) / (steps.length + 1))) : 6 * minute;
    // A finished order starts one minute after creation: five steps end 25 minutes after it, so
    // the order from 90 minutes ago completes 65 minutes ago.
    let at = running ? now - steps.length * step : created + minute;
    for (const s of steps) {
      // Read again on each pass, because the step before has changed the order and the helpers
      // below work from the row they are given.
      const cur = orderByRowId(ctx, row.id) as OrderRow;
      if (s === 2 || s === 9) {
        // Statuses 2 and 9 share one dispatch call; only 9 carries a booking time, two hours after
        // seeding.
        const bookAt = s === 9 ? now + 2 * 3600 * 1000 : null;
        // This return leaves only the callback for the current plan: the order stays at the status
        // it reached, the next plan goes on, and nothing is rolled back.
        if (!dispatchOrder(ctx, row.id, p.types, bookAt, at, false).ok) return;
      } else if (s === 3) {
        // The accepting courier is looked up among the entries the dispatch step created, which is
        // why 2 precedes 3 in the paths.
        const leg = takingCourier(deliversOf(ctx, row.id));
        if (!leg) return;
        acceptOrder(ctx, cur, leg, riderFor(`${cur.order_id}|${leg.type}`), at);
      } else if (s === 4 || s === 5) {
        advanceTo(ctx, cur, s, at);
      } else if (s === 6) {
        completeOrder(ctx, cur, at, (id) => void consumeCoupon(ctx, id));
      } else if (s === 7) {
        cancelOrder(ctx, row.id, at);
      } else if (s === 8) {
        noRider(ctx, cur, at);
      }
      at += step;
    }
  });
}
