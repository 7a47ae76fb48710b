// Places on the earth, shared by the app and the sandbox: the distance between two positions, and
// the city of a position from a few large cities, enough to name where a device is without a
// geocoding service. The browser host names the device's city with it and the sandbox the member's.
// Farther than MAX_KM from all of them, no city is given.
const CITIES: Array<[string, number, number]> = [
  ['北京市', 39.9042, 116.4074],
  ['上海市', 31.2304, 121.4737],
  ['天津市', 39.3434, 117.3616],
  ['重庆市', 29.563, 106.5516],
  ['广州市', 23.1291, 113.2644],
  ['深圳市', 22.5431, 114.0579],
  ['杭州市', 30.2741, 120.1551],
  ['南京市', 32.0603, 118.7969],
  ['苏州市', 31.2989, 120.5853],
  ['武汉市', 30.5928, 114.3055],
  ['成都市', 30.5728, 104.0668],
  ['西安市', 34.3416, 108.9398],
  ['郑州市', 34.7466, 113.6254],
  ['长沙市', 28.2282, 112.9388],
  ['济南市', 36.6512, 117.1201],
  ['青岛市', 36.0671, 120.3826],
  ['沈阳市', 41.8057, 123.4315],
  ['大连市', 38.914, 121.6147],
  ['哈尔滨市', 45.8038, 126.535],
  ['长春市', 43.8171, 125.3235],
  ['石家庄市', 38.0428, 114.5149],
  ['太原市', 37.8706, 112.5489],
  ['合肥市', 31.8206, 117.2272],
  ['福州市', 26.0745, 119.2965],
  ['厦门市', 24.4798, 118.0894],
  ['南昌市', 28.682, 115.8579],
  ['南宁市', 22.817, 108.3665],
  ['昆明市', 24.8801, 102.8329],
  ['贵阳市', 26.647, 106.6302],
  ['兰州市', 36.0611, 103.8343],
  ['乌鲁木齐市', 43.8256, 87.6168],
  ['呼和浩特市', 40.8424, 111.749],
  ['海口市', 20.044, 110.1999],
];
const MAX_KM = 120;

export const EARTH_KM = 6371;

/** The great-circle distance between two positions, in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return EARTH_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function cityOf(latitude: number, longitude: number): string | undefined {
  let best: [string, number] | undefined;
  for (const [name, lat, lng] of CITIES) {
    const d = distanceKm(latitude, longitude, lat, lng);
    if (!best || d < best[1]) best = [name, d];
  }
  return best && best[1] <= MAX_KM ? best[0] : undefined;
}
