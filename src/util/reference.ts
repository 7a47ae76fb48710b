// Reference lists the service keeps for everyone: areas, industries, universities, settings.
// Each fetch answers an empty list (or null) on any failure, so a picker simply offers nothing.
import { ApiPath } from '../api-paths';
import type { Util } from '../context';
import type { SettingsRecord } from './entries';

export const UNLIMITED = '不限';

export interface AreaNode {
  id: number;
  area_name: string;
  _child?: AreaNode[];
}

export interface Occupation {
  id: number;
  name: string;
  occupation?: Occupation[];
}

export interface Industry {
  id: number;
  name: string;
  occupation: Occupation[];
}

export interface University {
  id: number;
  name: string;
}

type Fetcher = Pick<Util, 'sendRequest'>;

/** The list, or null when none arrived (failure code, malformed data, no reply). */
async function fetchList<T>(util: Fetcher, path: string): Promise<T[] | null> {
  try {
    const reply = await util.sendRequest<T[]>('GET', path);
    return reply?.code === 200 && Array.isArray(reply.data) ? reply.data : null;
  } catch {
    return null;
  }
}

/** The area tree; with `unlimited` its "不限" province is appended to a list that arrived. */
export async function fetchAreaTree(
  util: Fetcher,
  unlimited?: 'residence' | 'hometown',
): Promise<AreaNode[]> {
  const list = await fetchList<AreaNode>(util, ApiPath.GET_AREA_TREE);
  if (!list) return [];
  if (unlimited === 'residence') return [...list, residenceUnlimited()];
  if (unlimited === 'hometown') return [...list, hometownUnlimited()];
  return list;
}

/** The industry list; with `unlimited` its "不限" industry is appended to a list that arrived. */
export async function fetchIndustryList(util: Fetcher, unlimited = false): Promise<Industry[]> {
  const list = await fetchList<Industry>(util, ApiPath.INDUSTRY_LIST);
  if (!list) return [];
  return unlimited ? [...list, industryUnlimited()] : list;
}

export async function fetchUniversityList(util: Fetcher): Promise<University[]> {
  return (await fetchList<University>(util, ApiPath.UNIVERSITY_LIST)) ?? [];
}

export async function fetchSettings(util: Fetcher): Promise<SettingsRecord | null> {
  try {
    const reply = await util.sendRequest<SettingsRecord>('GET', ApiPath.SETTINGS);
    const data = reply?.code === 200 ? reply.data : null;
    return data && typeof data === 'object' && !Array.isArray(data) ? data : null;
  } catch {
    return null;
  }
}

/** The "不限" province for a place of residence: one city "不限" with an empty child list. */
export const residenceUnlimited = (): AreaNode => ({
  id: -1,
  area_name: UNLIMITED,
  _child: [{ id: -2, area_name: UNLIMITED, _child: [] }],
});

/** The "不限" province for a hometown: one city "不限" without a child list. */
export const hometownUnlimited = (): AreaNode => ({
  id: -1,
  area_name: UNLIMITED,
  _child: [{ id: -2, area_name: UNLIMITED }],
});

export const industryUnlimited = (): Industry => ({
  id: -1,
  name: UNLIMITED,
  occupation: [{ id: -2, name: UNLIMITED, occupation: [] }],
});
