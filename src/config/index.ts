import type { StorageService } from '../platform/storage/definitions';

/** The four endpoints and the package names. Any key may be missing from a stored record. */
export interface ConfigRecord {
  request_address?: string;
  upload_address?: string;
  socket_address?: string;
  upyun_address?: string;
  android_package_name?: string;
  ios_package_name?: string;
}

/** Settings of the build: what the client is built with, not what it stores. */
export interface ClientSettings {
  appName: string;
  version: string;
  versionCode: number;
  /** the built-in configuration record */
  builtinConfig: Required<ConfigRecord>;
  /** address of the map web service and its key */
  mapServiceAddress: string;
  mapKey: string;
  /** raster tile address template ({z}/{x}/{y}); empty: a plain background */
  mapTileUrl: string;
  /** the fixed sample picture handed to the avatar cropper */
  avatarSampleUrl: string;
  /** the operator's contact number dialled from the about screen */
  contactPhone?: string;
  /** the link "反馈与建议" opens outside the client (mailto: or a web page) */
  feedbackUrl?: string;
  /** the zone the service counts its days in (IANA name); China time when not given */
  serviceZone?: string;
}

export interface Config {
  /** the current record: the stored one as a whole when there is one, else the built-in one */
  (): ConfigRecord;
  builtin: Required<ConfigRecord>;
}

export function createConfig(storage: StorageService, builtin: Required<ConfigRecord>): Config {
  const config = (() => {
    const stored = storage.get<ConfigRecord>('config');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) return stored;
    return builtin;
  }) as Config;
  config.builtin = builtin;
  return config;
}

/** Keys removed by logout; everything else stays. */
export const LOGOUT_KEYS = ['token', 'addressBook', 'receiptAddress', 'VersionType', 'day_sn', 'day_sn_time'] as const;
