/**
 * WGS-84 (what browsers answer) to GCJ-02 (what the client and its servers
 * speak), standing alone: index.html inlines it to look for the position
 * before the scripts have run (src/platform/http/earlyHome.ts), so it uses
 * nothing from outside. The client's positioning converts with it too
 * (platform/location/web.ts), so the addresses match to the digit; its test
 * checks it against the library and against known points (gcj02.test.ts).
 */
export function wgs84ToGcj02(longitude: number, latitude: number): [number, number] {
  const { PI, sin, cos, sqrt, abs } = Math;
  // outside China the two agree
  if (!(longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271)) return [longitude, latitude];
  const a = 6378245;
  const ee = 0.006693421622965823;
  const x = longitude - 105;
  const y = latitude - 35;
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  dLat += (20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2 / 3;
  dLat += (20 * sin(y * PI) + 40 * sin(y / 3 * PI)) * 2 / 3;
  dLat += (160 * sin(y / 12 * PI) + 320 * sin(y * PI / 30)) * 2 / 3;
  let dLon = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  dLon += (20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2 / 3;
  dLon += (20 * sin(x * PI) + 40 * sin(x / 3 * PI)) * 2 / 3;
  dLon += (150 * sin(x / 12 * PI) + 300 * sin(x / 30 * PI)) * 2 / 3;
  const radLat = latitude / 180 * PI;
  let magic = sin(radLat);
  magic = 1 - ee * magic * magic;
  const sqrtMagic = sqrt(magic);
  dLon = dLon * 180 / (a / sqrtMagic * cos(radLat) * PI);
  dLat = dLat * 180 / (a * (1 - ee) / (magic * sqrtMagic) * PI);
  return [longitude + dLon, latitude + dLat];
}
