/*
 * Records each order text and settles by `answer`, which a test may change between calls.
 */
import type { PaymentService } from './definitions';

export function createMemoryPayment(): PaymentService & { orders: string[]; answer: 'ok' | 'cancel' } {
  const p = {
    orders: [] as string[],
    answer: 'ok' as 'ok' | 'cancel',
    async pay(o: { provider: 'alipay'; orderInfo: string }) {
      // Recorded before the answer is looked at, so cancelled orders are listed too.
      p.orders.push(o.orderInfo);
      if (p.answer === 'cancel') throw { errMsg: 'requestPayment:fail cancel' };
      return { errMsg: 'requestPayment:ok' };
    },
  };
  return p;
}
