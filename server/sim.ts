// Courier simulation. Every dispatched order moves one status per `pace` seconds:
//   9 (booked) -> 2 at the booking time
//   2 -> 3 a rider of the cheapest chosen courier accepts (name and phone on its courier entry)
//   3 -> 4 the rider reaches the sender, 4 -> 5 picks up, 5 -> 6 delivers (fee charged)
// Riders of courier 12 (橙羽速) never accept: an order sent to that courier alone ends at
// 8 (无人接单) after NO_RIDER_STEPS paces, and its frozen fee comes back.
// Progress lives in the stored step time of each order, so a restart carries on where it
// stopped (overdue steps are caught up one by one, each at its own due time).
import type { Ctx } from './core';
import { riderFor } from './couriers';
import {
  acceptOrder, activeOrders, advanceTo, completeOrder, deliversOf, noRider, orderByRowId, pushOrderEvent, releaseBooking,
  takingCourier, type OrderRow,
} from './orderModel';
import { consumeCoupon } from './wallet';

export const NO_RIDER_STEPS = 4;
/** A restart long after the last step still ends within this many steps per order per tick. */
const MAX_STEPS_PER_TICK = 8;

export const paceMs = (ctx: Ctx): number => Math.max(0.01, ctx.settings.pace) * 1000;

interface Step {
  at: number;
  run(): void;
}

function nextStep(ctx: Ctx, row: OrderRow, pace: number): Step | null {
  switch (row.status) {
    case 9:
      return { at: row.book_time, run: () => releaseBooking(ctx, row) };
    case 2: {
      const leg = takingCourier(deliversOf(ctx, row.id));
      if (!leg) {
        const at = row.step_at + NO_RIDER_STEPS * pace;
        return { at, run: () => noRider(ctx, row, at) };
      }
      const at = row.step_at + pace;
      return { at, run: () => acceptOrder(ctx, row, leg, riderFor(`${row.order_id}|${leg.type}`), at) };
    }
    case 3:
    case 4: {
      const at = row.step_at + pace;
      const to = row.status === 3 ? 4 : 5;
      return { at, run: () => advanceTo(ctx, row, to, at) };
    }
    case 5: {
      const at = row.step_at + pace;
      return { at, run: () => completeOrder(ctx, row, at, (id) => void consumeCoupon(ctx, id)) };
    }
    default:
      return null;
  }
}

/** Carries out every step that is due by `now`; returns how many were taken. */
export function advanceDue(ctx: Ctx, now: number): number {
  const pace = paceMs(ctx);
  let taken = 0;
  for (const first of activeOrders(ctx)) {
    let row: OrderRow | null = first;
    try {
      for (let i = 0; row && i < MAX_STEPS_PER_TICK; i++) {
        const step = nextStep(ctx, row, pace);
        if (!step || step.at > now) break;
        step.run();
        taken++;
        pushOrderEvent(ctx, row.id);
        row = orderByRowId(ctx, row.id);
      }
    } catch (e) {
      ctx.log(`order ${first.order_id} step failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return taken;
}

export function startSimulation(ctx: Ctx): { stop(): void } {
  const tick = Math.min(1000, Math.max(20, paceMs(ctx) / 4));
  const timer = setInterval(() => {
    try {
      advanceDue(ctx, ctx.now());
    } catch (e) {
      ctx.log(`courier simulation failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, tick);
  return {
    stop() {
      clearInterval(timer);
    },
  };
}
