// The initial letter of a Chinese text. pinyin-pro is large, so it is fetched the first time a
// screen needs an initial.
import type { PinyinReading } from '../../platform';

type PinyinFn = (text: string, options: Record<string, unknown>) => string[] | string;

let loading: Promise<PinyinFn> | null = null;

function load(): Promise<PinyinFn> {
  loading ??= import('pinyin-pro').then((m) => m.pinyin as unknown as PinyinFn);
  loading.catch(() => (loading = null));
  return loading;
}

export async function pinyinInitial(
  text: unknown,
  reading: PinyinReading = 'name',
  loader: () => Promise<PinyinFn> = load,
): Promise<string> {
  const clean = typeof text === 'string' ? text.normalize('NFKC').trim() : '';
  if (!clean) return '#';
  let first: unknown;
  try {
    const pinyin = await loader();
    // The whole text, not its first character: the reading of a character depends on its
    // neighbours. Family names have readings of their own (乐 Yue as a name, Le in 乐山), so the
    // surname reading is only for names of people.
    const letters = pinyin(clean, {
      pattern: 'first',
      toneType: 'none',
      surname: reading === 'place' ? 'off' : 'head',
      type: 'array',
    });
    first = Array.isArray(letters) ? letters[0] : String(letters).charAt(0);
  } catch {
    return '#';
  }
  const letter = typeof first === 'string' ? first.charAt(0).toUpperCase() : '';
  return /^[A-Z]$/.test(letter) ? letter : '#';
}
