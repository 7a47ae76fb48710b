// Suggested first lines for a chat that has no message yet, built from what the two members
// share: a common tag, the same school, the same city or hometown, or a question about what the
// peer wrote about themselves. A tap puts a line in the field; nothing is sent by itself.
import type { MemberProfile } from '../../records/member';

export const OPENER_COUNT = 3;

/** What the openers read of the signed-in member's own record. */
export interface OwnFacts {
  label?: unknown;
  school?: unknown;
  location?: unknown;
  city?: unknown;
  hometown_city?: unknown;
}

/** Questions that fit a tag better than the general one. */
const TAG_QUESTIONS: Readonly<Record<string, string>> = {
  旅行: '最近去过哪里？',
  旅游: '最近去过哪里？',
  美食: '最近吃到什么好吃的？',
  电影: '最近看了什么好电影？',
  音乐: '最近单曲循环的是哪首？',
  运动: '平时都做什么运动？',
  健身: '一周练几次呀？',
  读书: '最近在读什么书？',
  摄影: '平时都拍些什么？',
  猫: '家里有猫吗？',
  狗: '家里有狗狗吗？',
};

const FALLBACKS = ['看了你的资料，感觉我们会很聊得来～', '周末一般喜欢做些什么？', '你最近在忙些什么呀？'];

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const names = (v: unknown): string[] =>
  Array.isArray(v)
    ? v
        .map((x) => (x !== null && typeof x === 'object' ? text((x as { name?: unknown }).name) : ''))
        .filter(Boolean)
    : [];

/** The first sentence of a self-description, short enough to quote. */
function snippet(value: string): string {
  const first = value.split(/[。！？!?\n；;，,]/)[0]?.trim() ?? '';
  return [...first].length > 14 ? `${[...first].slice(0, 14).join('')}…` : first;
}

/** Three first lines for `peer`, the ones built from what the two share first. */
export function chooseOpeners(mine: OwnFacts | null | undefined, peer: MemberProfile): string[] {
  const own = mine ?? {};
  const lines: string[] = [];
  const add = (line: string) => {
    if (line && !lines.includes(line)) lines.push(line);
  };

  const ownTags = new Set(names(own.label));
  const shared = names(peer.label).find((tag) => ownTags.has(tag));
  if (shared) add(`看到你也喜欢${shared}，${TAG_QUESTIONS[shared] ?? '平时都怎么玩？'}`);

  const school = text(peer.school);
  if (school && school === text(own.school)) add(`原来我们都是${school}的，你是哪一届的？`);

  const city = text(peer.location);
  if (city && (city === text(own.location) || city === text(own.city)))
    add(`我也在${city}，你平时喜欢去哪里逛？`);

  const hometown = text(peer.hometown_city);
  if (hometown && hometown === text(own.hometown_city)) add(`我们都是${hometown}人，好巧！你多久回一次家？`);

  const desc = peer.user_desc;
  const about = desc ? [desc.hobby, desc.job, desc.about_feelings].map(text).find(Boolean) : '';
  if (about) add(`看了你写的“${snippet(about)}”，能多讲讲吗？`);
  else if (text(peer.declaration)) add(`看了你的交友宣言，想问问你理想的周末是什么样的？`);

  for (const line of FALLBACKS) add(line);
  return lines.slice(0, OPENER_COUNT);
}
