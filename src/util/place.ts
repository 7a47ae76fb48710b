// Place names as the screens show them. In a municipality the province and the city are one name
// ("北京市" and "北京市"), and an address often starts with its city again; each is shown once.

const partText = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';

/**
 * The parts of a place joined by `separator`, empty parts left out. A part that repeats the one
 * before it is left out, and a part that starts with the one before it takes its place.
 */
export function placeText(parts: readonly unknown[], separator = ''): string {
  const kept: string[] = [];
  for (const part of parts.map(partText)) {
    if (!part) continue;
    const last = kept[kept.length - 1];
    if (last !== undefined && part === last) continue;
    if (last !== undefined && part.startsWith(last)) kept[kept.length - 1] = part;
    else kept.push(part);
  }
  return kept.join(separator);
}
