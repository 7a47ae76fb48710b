// How complete the member's own profile is ("资料完整度"): the share of the editor's items that
// hold something, and the next one worth filling with a line that says why. Pictures count across
// the five self-description topics; a profile with fewer than three asks for the rest first.
import { TOPICS } from '../../records/member';

/** Pictures across the self-description topics that a full profile has. */
export const PHOTOS_WANTED = 3;

/** The editor's fact rows, in the editor's order, with their names. */
const FACTS = [
  { field: 'birth', name: '生日' },
  { field: 'height', name: '身高' },
  { field: 'education', name: '学历' },
  { field: 'school', name: '学校' },
  { field: 'occupation', name: '职业' },
  { field: 'hometown', name: '家乡' },
  { field: 'income_start', name: '月收入' },
  { field: 'marriage', name: '婚姻状况' },
  { field: 'property', name: '有无房产' },
] as const;

export interface Completeness {
  /** 0 to 100 */
  percent: number;
  /** the editor's field the next step opens at, or "" when nothing is missing */
  field: string;
  /** what to do next, or that the profile is complete */
  hint: string;
}

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => v !== null && typeof v === 'object' && !Array.isArray(v);
const filled = (v: unknown): boolean =>
  typeof v === 'string' ? v.trim() !== '' : typeof v === 'number' ? Number.isFinite(v) && v !== 0 : false;
const listed = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

interface Item {
  field: string;
  done: boolean;
  hint: string;
}

/** The items in the order they are asked for. */
function items(profile: Loose): Item[] {
  const desc = isRecord(profile.user_desc) ? profile.user_desc : {};
  const photos = TOPICS.reduce((n, t) => n + listed(desc[t.images]), 0);
  const condition = isRecord(profile.friend_condition) ? profile.friend_condition : {};
  const fact = (field: string): boolean => {
    if (field === 'occupation') return isRecord(profile.occupation) && filled(profile.occupation.name);
    if (field === 'hometown') return filled(profile.hometown_province);
    return filled(profile[field]);
  };
  return [
    { field: 'avatar', done: filled(profile.avatar), hint: '上传头像即可提升曝光' },
    {
      field: 'photos',
      done: photos >= PHOTOS_WANTED,
      hint: `再上传${Math.max(1, PHOTOS_WANTED - photos)}张照片即可提升曝光`,
    },
    { field: 'nickname', done: filled(profile.nickname), hint: '填写昵称，让对方记住你' },
    { field: 'declaration', done: filled(profile.declaration), hint: '写下交友宣言，让对方更了解你' },
    { field: 'label', done: listed(profile.label) > 0, hint: '添加个性标签，遇见同好' },
    ...FACTS.map((f) => ({ field: f.field, done: fact(f.field), hint: `填写${f.name}，资料更完整` })),
    {
      field: 'friend_condition',
      done: Object.values(condition).some((v) => v !== null && v !== undefined && v !== ''),
      hint: '设置征友条件，遇见更合适的人',
    },
    ...TOPICS.map((t) => ({
      field: t.text,
      done: filled(desc[t.text]),
      hint: `写写“${t.title}”，让对方更了解你`,
    })),
    {
      field: 'unacceptable',
      done: listed(desc.unacceptable ?? profile.unacceptable) > 0,
      hint: '添加不可接受项',
    },
  ];
}

export function completeness(profile: unknown): Completeness {
  const list = items(isRecord(profile) ? profile : {});
  const done = list.filter((i) => i.done).length;
  const next = list.find((i) => !i.done);
  return {
    percent: Math.round((done / list.length) * 100),
    field: next?.field ?? '',
    hint: next?.hint ?? '资料已完善，快去认识新朋友吧',
  };
}
