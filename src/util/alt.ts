// The text a screen reader reads for a picture of a person or of what they posted. Pictures that
// only decorate keep an empty text.

/** "林小雨的头像"; a member without a name is "会员". */
export function avatarAlt(name: unknown): string {
  const who = typeof name === 'string' && name.trim() ? name.trim() : '会员';
  return `${who}的头像`;
}

/** "动态图片 1/3": the picture's place among all of them. */
export function pictureAlt(kind: string, index: number, total: number): string {
  return `${kind} ${index + 1}/${Math.max(total, index + 1)}`;
}
