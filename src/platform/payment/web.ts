import type { PaymentService } from './definitions';

/**
 * On the web the signed order text is a query text that names the provider's
 * cashier page (`gateway`); the page is opened with the text in a popup, and
 * the client waits for the page, and only that page, to report.
 */
export function createWebPayment(): PaymentService {
  return {
    pay({ orderInfo }) {
      return new Promise((resolve, reject) => {
        let url: URL;
        try {
          const gateway = new URLSearchParams(orderInfo).get('gateway') ?? '';
          url = new URL(gateway, window.location.href);
          url.search = orderInfo;
        } catch { reject({ errMsg: 'requestPayment:fail bad order' }); return; }
        if (url.protocol !== 'https:' && url.protocol !== 'http:') { reject({ errMsg: 'requestPayment:fail bad order' }); return; }
        const popup = window.open(url.href, 'brd-pay', 'popup,width=420,height=640');
        if (!popup) { reject({ errMsg: 'requestPayment:fail popup blocked' }); return; }
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== url.origin || e.source !== popup || !e.data || typeof e.data !== 'object') return;
          const m = e.data as { source?: unknown; result?: unknown };
          if (m.source !== 'brindla-cashier') return;
          cleanup();
          if (m.result === 'success') resolve({ errMsg: 'requestPayment:ok' });
          else reject({ errMsg: m.result === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' });
        };
        const poll = setInterval(() => { if (popup.closed) { cleanup(); reject({ errMsg: 'requestPayment:fail cancel' }); } }, 500);
        const cleanup = () => { clearInterval(poll); window.removeEventListener('message', onMessage); };
        window.addEventListener('message', onMessage);
      });
    },
  };
}
