/*
 * Drives the registration screen: the agreement mark, the device position and the phone form that
 * needs both. Loading the screen starts a position lookup, and `locate` can run it again. The form
 * reads the agreement and the position from this screen's state, and refuses to submit while
 * either is missing.
 */
import { reactive } from 'vue';
import { defineScreen } from '../context';
import { errText } from '../../utils/format';
import { createRegisterPhone } from './components/registerPhone/registerPhone';
import { screenLeaver } from './components/registerPhone/codeRequest';

interface Position { latitude?: unknown; longitude?: unknown }

const register = defineScreen(({ client, handle }) => {
  const { store, geo, platform, nav, log } = client;
  const state = reactive({ agreement: true, location_load: false, location: '', district: '' });
  const form = createRegisterPhone(client, {
    // Getters, because the form checks these at submission: values copied here would leave the
    // location empty for good.
    get agreement() { return state.agreement; },
    get location() { return state.location; },
  }, screenLeaver(client, handle));

  // a later lookup supersedes an earlier one still under way
  let lookup = 0;
  async function locate() {
    const mine = ++lookup;
    state.location_load = true;
    let pos: Position;
    try {
      pos = (await store.dispatch('location/getLocation')) as Position;
    } catch (e) {
      // An outdated lookup stops without a toast and leaves the loading mark to the newer one.
      if (mine !== lookup) return;
      state.location_load = false;
      platform.ui.showToast({ title: errText(e, '定位失败'), icon: 'none' });
      return;
    }
    if (mine !== lookup) return;
    const latitude = Number(pos?.latitude), longitude = Number(pos?.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      state.location_load = false;
      platform.ui.showToast({ title: '定位失败', icon: 'none' });
      return;
    }
    // Stored before the district lookup, so a failure there is only logged and registration can
    // still go ahead. The longitude comes first: latitude 30.5 and longitude 120.1 give
    // "120.1,30.5".
    state.location = `${longitude},${latitude}`;
    try {
      const rec = await geo.getRegeo({ latitude, longitude }, { pois: false });
      if (mine === lookup) state.district = typeof rec.district === 'string' ? rec.district : '';
    } catch (e) {
      log.warn('register', 'regeo', errText(e, ''));
    } finally {
      if (mine === lookup) state.location_load = false;
    }
  }

  return {
    state,
    form,
    onLoad: () => { void locate(); },
    onUnload: () => form.destroy(),
    locate,
    toggleAgreement: () => { state.agreement = !state.agreement; },
    toAgreement: () => nav.navigateTo('/pages/agreement/agreement'),
    toPrivacy: () => nav.navigateTo('/pages/agreement/privacy-agreement'),
  };
});
export default register;
