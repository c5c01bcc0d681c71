import type { ClientSettings } from './index';
import { serviceZoneOf } from '../utils/serviceDay';

/** Where the stand-ins' static store sits on the page's own origin. */
export const STORE_PATH = '/errands';

/**
 * Built-in settings from the build's environment (VITE_* variables). The
 * defaults point at the stand-ins served from the page's own origin.
 */
export function buildSettings(origin: string = window.location.origin): ClientSettings {
  const env = import.meta.env;
  const pick = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d);
  const wsOrigin = origin.replace(/^http/, 'ws');
  return {
    appName: 'Brindla配送',
    version: '1.1.1',
    versionCode: 10101,
    builtinConfig: {
      request_address: pick(env.VITE_REQUEST_ADDRESS, origin + '/api'),
      upload_address: pick(env.VITE_UPLOAD_ADDRESS, origin + '/upload'),
      socket_address: pick(env.VITE_SOCKET_ADDRESS, wsOrigin + '/ws'),
      upyun_address: pick(env.VITE_UPYUN_ADDRESS, origin + STORE_PATH),
      android_package_name: pick(env.VITE_ANDROID_PACKAGE, 'com.brindla.delivery'),
      ios_package_name: pick(env.VITE_IOS_PACKAGE, 'com.brindla.delivery'),
    },
    mapServiceAddress: pick(env.VITE_MAP_SERVICE, origin + '/mapapi'),
    mapKey: pick(env.VITE_MAP_KEY, 'brindla-demo-key'),
    mapTileUrl: pick(env.VITE_MAP_TILES, ''),
    avatarSampleUrl: pick(env.VITE_AVATAR_SAMPLE, origin + '/errands/images/avatar-sample.jpg!/both/200x200/format/jpg/quality/75'),
    contactPhone: pick(env.VITE_CONTACT_PHONE, '400-000-0000'),
    feedbackUrl: pick(env.VITE_FEEDBACK_URL, ''),
    // the stand-ins read the same zone from BRINDLA_TZ
    serviceZone: serviceZoneOf(env.VITE_SERVICE_TZ),
  };
}
