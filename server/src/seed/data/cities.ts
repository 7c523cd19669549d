// Served cities: six-digit division code, names, centre (GCJ-02 degrees), hot or not.
export interface DemoCity {
  /**
   * Ties the tables together: shops and technicians store it as city_code, STAFF_PER_CITY is keyed
   * by it, and seeding skips a city whose code is already in t_city.
   */
  code: string;
  shortName: string;
  regName: string;
  /**
   * The centre around which the seeding scatters technicians, up to 15 km away. Its cosine also
   * sets how many kilometres a degree of longitude covers there.
   */
  lat: number;
  lng: number;
  /**
   * Stored as 1 or 0 in is_hot; it has no influence on how many technicians a city gets.
   */
  hot: boolean;
}

/**
 * The order matters. The index becomes the sort value, and the seeding takes entry 0 as Beijing
 * and entry 1 for one of the unlisted technicians. Moving a city also changes which random draws
 * it gets and which technicians are switched off by index: with the counts below, 7 falls in
 * Beijing, 23 in Shenzhen and 41 in Chongqing.
 */
export const DEMO_CITIES: DemoCity[] = [
  { code: '110100', shortName: '北京', regName: '北京市', lat: 39.9042, lng: 116.4074, hot: true },
  { code: '310100', shortName: '上海', regName: '上海市', lat: 31.2304, lng: 121.4737, hot: true },
  { code: '440100', shortName: '广州', regName: '广州市', lat: 23.1291, lng: 113.2644, hot: true },
  { code: '440300', shortName: '深圳', regName: '深圳市', lat: 22.5431, lng: 114.0579, hot: true },
  { code: '330100', shortName: '杭州', regName: '杭州市', lat: 30.2741, lng: 120.1551, hot: true },
  { code: '510100', shortName: '成都', regName: '成都市', lat: 30.5728, lng: 104.0668, hot: true },
  { code: '120100', shortName: '天津', regName: '天津市', lat: 39.0842, lng: 117.2009, hot: false },
  { code: '500100', shortName: '重庆', regName: '重庆市', lat: 29.563, lng: 106.5516, hot: false },
  { code: '320500', shortName: '苏州', regName: '苏州市', lat: 31.2989, lng: 120.5853, hot: false },
  { code: '320100', shortName: '南京', regName: '南京市', lat: 32.0603, lng: 118.7969, hot: false },
  { code: '420100', shortName: '武汉', regName: '武汉市', lat: 30.5928, lng: 114.3055, hot: false },
  { code: '610100', shortName: '西安', regName: '西安市', lat: 34.3416, lng: 108.9398, hot: false },
  { code: '430100', shortName: '长沙', regName: '长沙市', lat: 28.2282, lng: 112.9388, hot: false },
  { code: '350200', shortName: '厦门', regName: '厦门市', lat: 24.4798, lng: 118.0894, hot: false },
  { code: '130100', shortName: '石家庄', regName: '石家庄市', lat: 38.0428, lng: 114.5149, hot: false },
  { code: '410100', shortName: '郑州', regName: '郑州市', lat: 34.7466, lng: 113.6254, hot: false },
  { code: '370200', shortName: '青岛', regName: '青岛市', lat: 36.0671, lng: 120.3826, hot: false },
  { code: '370100', shortName: '济南', regName: '济南市', lat: 36.6512, lng: 117.1201, hot: false },
  { code: '340100', shortName: '合肥', regName: '合肥市', lat: 31.8206, lng: 117.2272, hot: false },
  { code: '330200', shortName: '宁波', regName: '宁波市', lat: 29.8683, lng: 121.544, hot: false },
  { code: '530100', shortName: '昆明', regName: '昆明市', lat: 24.8801, lng: 102.8329, hot: false },
  { code: '210100', shortName: '沈阳', regName: '沈阳市', lat: 41.8057, lng: 123.4315, hot: false },
  { code: '210200', shortName: '大连', regName: '大连市', lat: 38.914, lng: 121.6147, hot: false },
  { code: '350100', shortName: '福州', regName: '福州市', lat: 26.0745, lng: 119.2965, hot: false },
];

/** How many technicians work in each city (the rest of the cities get one). */
export const STAFF_PER_CITY: Record<string, number> = {
  '110100': 9, '310100': 8, '440100': 5, '440300': 5, '330100': 5, '510100': 5,
  '320100': 3, '320500': 3, '420100': 3, '610100': 3, '500100': 3, '120100': 3,
  '430100': 2, '350200': 2, '130100': 2, '410100': 2, '370200': 2,
};
