// Another member as the service sends it, and the texts the member screens derive from it: the
// distance text, the badges, the fact tags, the self-description grids and the ideal-partner tags.
// The record comes off the wire, so every reader here copes with missing or mistyped fields.

import type {
  FriendCondition,
  MemberDescription,
  MemberProfile,
  NamedItem,
  PictureCell,
  TopicView,
} from '../../records/member';
import { TOPICS } from '../../records/member';
import { placeText } from '../../util/place';

export const GREETING = 'Hi，觉得你很有眼缘，想认识你';
export const DEFAULT_AVATAR = '/static/login/img-step.jpg';

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
const named = (v: unknown): NamedItem[] =>
  Array.isArray(v) ? v.filter(isRecord).map((x) => ({ ...x, name: text(x.name) })) : [];

function description(v: unknown): MemberDescription {
  const d = isRecord(v) ? v : {};
  const out = {} as Record<string, unknown>;
  for (const t of TOPICS) {
    out[t.text] = text(d[t.text]);
    out[t.images] = texts(d[t.images]);
  }
  return out as unknown as MemberDescription;
}

/** The record as the screens read it, or null when the reply holds no member at all. */
export function normalizeMember(data: unknown): MemberProfile | null {
  if (!isRecord(data)) return null;
  const number = text(data.number);
  const occupation = isRecord(data.occupation) ? data.occupation : null;
  return {
    ...data,
    id: typeof data.id === 'number' ? data.id : Number(data.id) || 0,
    number,
    nickname: text(data.nickname),
    avatar: text(data.avatar),
    gender: Number(data.gender) || 0,
    age: text(data.age),
    is_certification: data.is_certification ? 1 : 0,
    is_education_certification: data.is_education_certification ? 1 : 0,
    online_status: text(data.online_status),
    friendship: data.friendship === true,
    location: text(data.location),
    distance: typeof data.distance === 'number' ? data.distance : Number(data.distance) || null,
    hometown_province: text(data.hometown_province),
    hometown_city: text(data.hometown_city),
    education: text(data.education),
    school: text(data.school),
    occupation: occupation ? { ...occupation, name: text(occupation.name) } : null,
    income_start: text(data.income_start),
    birth: text(data.birth),
    height: typeof data.height === 'number' || typeof data.height === 'string' ? data.height : null,
    declaration: text(data.declaration),
    label: named(data.label),
    unacceptable: named(data.unacceptable),
    user_desc: description(data.user_desc),
    friend_condition: isRecord(data.friend_condition) ? (data.friend_condition as FriendCondition) : {},
  };
}

/** "1.5KM", "350米" (metres cut, not rounded) or "100米以内". */
export function calcDistance(km: unknown): string {
  const d = typeof km === 'number' ? km : Number(km);
  if (!Number.isFinite(d)) return '100米以内';
  if (d > 1) return `${km}KM`;
  if (d > 0.1) return `${Math.trunc(Math.round(d * 1e9) / 1e6)}米`;
  return '100米以内';
}

/** The member's city alone when they hide their distance (the service then sends none), or null. */
export function cityInsteadOfDistance(km: unknown, city: unknown): string | null {
  return (km === null || km === undefined) && typeof city === 'string' && city ? city : null;
}

export function memberName(member: Pick<MemberProfile, 'nickname' | 'number'>): string {
  return member.nickname || `用户${member.number}`;
}

export function badges(member: MemberProfile): string[] {
  return [
    `身份${member.is_certification ? '已' : '未'}认证`,
    `学位${member.is_education_certification ? '已' : '未'}认证`,
    member.online_status === 'Online' ? '在线' : '离线',
  ];
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** The tags of "基本信息", each only when its field holds something. */
export function basicTags(member: MemberProfile): string[] {
  const tags = [member.gender === 1 ? '男' : '女'];
  if (member.location) tags.push(member.location);
  if (member.hometown_province)
    tags.push(`家乡：${placeText([member.hometown_province, member.hometown_city], ' ')}`);
  if (member.education || member.school) tags.push(`${member.education} ${member.school}`);
  if (member.occupation?.name) tags.push(member.occupation.name);
  if (member.income_start) tags.push(member.income_start);
  if (member.birth) tags.push(`生日：${member.birth}`);
  if (isSet(member.height)) tags.push(`${member.height}cm`);
  return tags;
}

/** True when the self-description block has anything to show (texts, pictures or tags). */
export function isShow(member: MemberProfile): boolean {
  const d = member.user_desc;
  return (
    TOPICS.some((t) => d[t.text] !== '' || d[t.images].length > 0) ||
    member.label.length > 0 ||
    member.unacceptable.length > 0
  );
}

/** At most four pictures; the fourth carries "+N" when the topic has more. */
export function pictureGrid(urls: string[]): PictureCell[] {
  return urls.slice(0, 4).map((url, index) => ({
    url,
    index,
    more: index === 3 && urls.length > 4 ? `+${urls.length - 4}` : '',
  }));
}

export function topics(desc: MemberDescription): TopicView[] {
  return TOPICS.filter((t) => desc[t.text] !== '' || desc[t.images].length > 0).map((t) => ({
    title: t.title,
    text: desc[t.text],
    urls: desc[t.images],
    cells: pictureGrid(desc[t.images]),
  }));
}

function range(start: unknown, end: unknown, unit: string, none: string): string {
  const s = isSet(start);
  const e = isSet(end);
  if (s && e) return `${start}-${end}${unit}`;
  if (s) return `${start}${unit}以上`;
  if (e) return `${end}${unit}以下`;
  return none;
}

/** The tags of "理想对象". */
export function idealTags(condition: FriendCondition | null | undefined): string[] {
  const c: FriendCondition = isRecord(condition) ? condition : {};
  const tags = [
    range(c.age_start, c.age_end, '岁', '年龄 不限'),
    range(c.height_start, c.height_end, 'cm', '身高 不限'),
    text(c.education) || '学历 不限',
    `所在地 ${text(c.location) || '不限'}`,
    `${Number(c.long_distance_love) === 1 ? '接受' : '不接受'}异地恋`,
    `${Number(c.appearance) === 1 ? '看重' : '不看重'}外貌`,
    `收入 ${text(c.income) || '不限'}`,
  ];
  if (isRecord(c.pluses) && text(c.pluses.name)) tags.push(`加分项 ${text(c.pluses.name)}`);
  return tags;
}
