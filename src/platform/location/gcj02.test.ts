/*
 * Checks the conversion both ways it can go: points inside the longitude and latitude limits must
 * land on their known GCJ-02 position, and points beyond them must come back unchanged. Pairs are
 * longitude first throughout.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('WGS-84 to GCJ-02', () => {
  // GCJ-02 positions of known WGS-84 points as the map services give them
  it.each([
    ['Beijing, Tiananmen', [116.397428, 39.90923], [116.40367162595768, 39.91063350638631]],
    ['Shenzhen, science park', [113.9485, 22.5432], [113.95338364331812, 22.540194717844756]],
    ['Shanghai', [121.4737, 31.2304], [121.47822305927693, 31.22845773757727]],
    ['Urumqi', [87.6168, 43.8256], [87.61964994946926, 43.82680539311119]],
    ['Harbin', [126.6425, 45.7567], [126.64847005257023, 45.758651260466564]],
    ['Sanya', [109.5119, 18.2528], [109.51598429482667, 18.25109479173564]],
  ])('%s', (_n, [lng, lat], [gLng, gLat]) => {
    const [x, y] = wgs84ToGcj02(lng, lat);
    // Nine digits allow a difference below 5e-10 degrees, well under a millimetre on the ground.
    expect(x).toBeCloseTo(gLng, 9);
    expect(y).toBeCloseTo(gLat, 9);
  });

  it.each([
    ['Paris', [2.3522, 48.8566]],
    ['New York', [-74.006, 40.7128]],
    ['Tokyo', [139.6917, 35.6895]],
  ])('%s, outside China, is left as it is', (_n, [lng, lat]) => {
    // Exact equality holds because no arithmetic touches these points. Tokyo's latitude is within
    // the limits; its longitude, 139.6917 against 137.8347, alone rules it out.
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat]);
  });
});
