import type { PaymentService } from './definitions';

/**
 * On the web the signed order text is a cashier page address of the payment
 * provider; the page is opened in a popup and the client waits for it to report.
 */
export function createWebPayment(): PaymentService {
  return {
    pay({ orderInfo }) {
      return new Promise((resolve, reject) => {
        let url: URL;
        try { url = new URL(orderInfo, window.location.href); } catch { reject({ errMsg: 'requestPayment:fail bad order' }); return; }
        if (url.protocol !== 'https:' && url.protocol !== 'http:') { reject({ errMsg: 'requestPayment:fail bad order' }); return; }
        const popup = window.open(url.href, 'brd-pay', 'popup,width=420,height=640');
        if (!popup) { reject({ errMsg: 'requestPayment:fail popup blocked' }); return; }
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== url.origin || !e.data || typeof e.data !== 'object') return;
          const r = (e.data as { payResult?: unknown }).payResult;
          if (r !== 'ok' && r !== 'cancel') return;
          cleanup();
          if (r === 'ok') resolve({ errMsg: 'requestPayment:ok' });
          else reject({ errMsg: 'requestPayment:fail cancel' });
        };
        const poll = setInterval(() => { if (popup.closed) { cleanup(); reject({ errMsg: 'requestPayment:fail cancel' }); } }, 500);
        const cleanup = () => { clearInterval(poll); window.removeEventListener('message', onMessage); };
        window.addEventListener('message', onMessage);
      });
    },
  };
}
