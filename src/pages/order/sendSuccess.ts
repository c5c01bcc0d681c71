import { reactive } from 'vue';
import { defineScreen } from '../context';

const sendSuccess = defineScreen(({ client }) => {
  const state = reactive({ order_id: null as string | null });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.order_id = query.order_id ? query.order_id : null;
    },
    /** the detail screen takes this screen's place, so back leads below it */
    viewOrder() {
      if (!state.order_id) return;
      return client.nav.redirectTo('/pages/order/info?order_id=' + encodeURIComponent(state.order_id));
    },
    back: () => client.globals.BackPage(),
  };
});
export default sendSuccess;
