/*
 * Checks how the parts of a place name are joined once repeated and empty parts are dropped.
 */
import { describe, expect, it } from 'vitest';
import { placeText } from './place';

describe('place text', () => {
  // In the second row the address starts with the city kept before it, so it replaces that city.
  it.each<[unknown[], string, string]>([
    [['北京市', '北京市', '朝阳区', '三里屯路 1 号'], '', '北京市朝阳区三里屯路 1 号'],
    [['上海市', '上海市', '', '上海市市中心青年活动中心'], '', '上海市市中心青年活动中心'],
    [['浙江省', '杭州市', '西湖区', '文三路 1 号'], '', '浙江省杭州市西湖区文三路 1 号'],
    [['四川省', '成都市', null, '成都市市中心青年活动中心'], '', '四川省成都市市中心青年活动中心'],
    [['重庆市', '重庆市'], ' ', '重庆市'],
    [['浙江省', '杭州市'], ' ', '浙江省 杭州市'],
    [['', undefined, {}], ' ', ''],
  ])('%j reads %j', (parts, separator, shown) => {
    expect(placeText(parts, separator)).toBe(shown);
  });
});
