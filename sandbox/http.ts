// The envelope every API call answers with, and the readers that turn request parameters into
// checked values. A handler throws ApiError for any refusal; the router turns it into an envelope.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A reply body sent as plain text rather than an envelope (a payment notice's answer, for one). */
export class PlainText {
  constructor(readonly text: string) {}
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

export function refuse(msg: string): never {
  throw new ApiError(400, msg);
}

type Source = Record<string, unknown>;

interface TextRule {
  required?: boolean;
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** The words for the parameter in messages; defaults to its name. */
  label?: string;
  oneOf?: readonly string[];
  /** A name others see (nickname, circle name): invisible characters are refused. */
  name?: boolean;
}

interface IntRule {
  required?: boolean;
  min?: number;
  max?: number;
  label?: string;
}

/**
 * Typed, validated access to one request's parameters (query for GET, JSON body for POST).
 * Query values arrive as text, so numbers are accepted as digits in text too; anything else of the
 * wrong type is refused with a message naming the parameter.
 */
export class Params {
  constructor(readonly source: Source) {}

  has(name: string): boolean {
    const value = this.source[name];
    return value !== undefined;
  }

  raw(name: string): unknown {
    return this.source[name];
  }

  text(name: string, rule: TextRule & { required: true }): string;
  text(name: string, rule?: TextRule): string | undefined;
  text(name: string, rule: TextRule = {}): string | undefined {
    const label = rule.label ?? name;
    const value = this.source[name];
    if (value === undefined || value === null || value === '') {
      if (rule.required) refuse(`缺少参数 ${label}`);
      return value === '' ? '' : undefined;
    }
    if (typeof value !== 'string' && typeof value !== 'number') refuse(`参数 ${label} 必须是文本`);
    const text = String(value);
    const length = [...text].length;
    if (rule.min !== undefined && length < rule.min) refuse(`参数 ${label} 至少 ${rule.min} 个字`);
    if (rule.max !== undefined && length > rule.max) refuse(`参数 ${label} 最多 ${rule.max} 个字`);
    if (rule.pattern && !rule.pattern.test(text)) refuse(`参数 ${label} 格式不正确`);
    if (rule.oneOf && !rule.oneOf.includes(text)) refuse(`参数 ${label} 的取值不在可选范围内`);
    if (rule.name && invisibleInName(text)) refuse(INVISIBLE_NAME_MSG(label));
    return text;
  }

  int(name: string, rule: IntRule & { required: true }): number;
  int(name: string, rule?: IntRule): number | undefined;
  int(name: string, rule: IntRule = {}): number | undefined {
    const label = rule.label ?? name;
    const value = this.source[name];
    if (value === undefined || value === null || value === '') {
      if (rule.required) refuse(`缺少参数 ${label}`);
      return undefined;
    }
    const number = toInt(value);
    if (number === undefined) refuse(`参数 ${label} 必须是整数`);
    if (rule.min !== undefined && number < rule.min) refuse(`参数 ${label} 不能小于 ${rule.min}`);
    if (rule.max !== undefined && number > rule.max) refuse(`参数 ${label} 不能大于 ${rule.max}`);
    return number;
  }

  num(name: string, rule: { required: true; min?: number; max?: number; label?: string }): number;
  num(
    name: string,
    rule?: { required?: boolean; min?: number; max?: number; label?: string },
  ): number | undefined;
  num(
    name: string,
    rule: { required?: boolean; min?: number; max?: number; label?: string } = {},
  ): number | undefined {
    const label = rule.label ?? name;
    const value = this.source[name];
    if (value === undefined || value === null || value === '') {
      if (rule.required) refuse(`缺少参数 ${label}`);
      return undefined;
    }
    const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
    if (!Number.isFinite(number)) refuse(`参数 ${label} 必须是数字`);
    if (rule.min !== undefined && number < rule.min) refuse(`参数 ${label} 不能小于 ${rule.min}`);
    if (rule.max !== undefined && number > rule.max) refuse(`参数 ${label} 不能大于 ${rule.max}`);
    return number;
  }

  /** A nested record (JSON bodies only). */
  record(name: string, rule: { required?: boolean; label?: string } = {}): Params | undefined {
    const label = rule.label ?? name;
    const value = this.source[name];
    if (value === undefined || value === null) {
      if (rule.required) refuse(`缺少参数 ${label}`);
      return undefined;
    }
    if (typeof value !== 'object' || Array.isArray(value)) refuse(`参数 ${label} 必须是对象`);
    return new Params(value as Source);
  }

  list(name: string, rule: { required?: boolean; max?: number; label?: string } = {}): unknown[] | undefined {
    const label = rule.label ?? name;
    const value = this.source[name];
    if (value === undefined || value === null) {
      if (rule.required) refuse(`缺少参数 ${label}`);
      return undefined;
    }
    if (!Array.isArray(value)) refuse(`参数 ${label} 必须是列表`);
    if (rule.max !== undefined && value.length > rule.max) refuse(`参数 ${label} 最多 ${rule.max} 项`);
    return value;
  }
}

export function toInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** Local time as the service writes it: YYYY-MM-DD hh:mm:ss. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

// Text the sandbox would store and show to others: C0/C1 control characters (tab, line feed and
// carriage return aside), the bidi embedding, override and isolate characters that reorder what
// surrounds them, and unpaired surrogates, which have no UTF-8 form.
const UNSAFE_TEXT =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Characters that draw nothing, so a name holding them looks blank or like someone else's name:
// format characters (zero-width space and joiners, BOM, soft hyphen, tag characters, word joiner),
// the other default-ignorable code points, and the Hangul and Braille fillers that render blank.
// A variation selector right after a visible character (the emoji form of ❤️) stays allowed.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0\u2800]/u;
const STYLED = /(?<=[^\p{Cf}\p{Default_Ignorable_Code_Point}\s])[\uFE0E\uFE0F]/gu;

export function invisibleInName(text: string): boolean {
  return INVISIBLE.test(text.replace(STYLED, ''));
}

export const INVISIBLE_NAME_MSG = (label: string): string => `${label}不能含有不可见字符`;

/** Records and lists nested deeper than this are refused; no call needs more than a few levels. */
export const MAX_DEPTH = 16;

export function unsafeText(text: string): boolean {
  return UNSAFE_TEXT.test(text);
}

/**
 * Why a request's values (query, JSON body, IM arguments) can't be taken, or null: the first text
 * (value or field name) with unsafe characters, named by its path, or nesting that is too deep.
 * Walked without recursion, so a deeply nested body can't exhaust the stack.
 */
export function unsafeValue(value: unknown): string | null {
  const stack: Array<{ value: unknown; path: string; depth: number }> = [{ value, path: '', depth: 0 }];
  while (stack.length) {
    const { value: v, path, depth } = stack.pop()!;
    if (typeof v === 'string') {
      if (unsafeText(v))
        return `参数 ${path || '内容'} 含有不支持的字符（控制字符、文字方向控制符或残缺字符）`;
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth >= MAX_DEPTH) return '请求参数嵌套过深';
    const entries = Array.isArray(v) ? v.map((item, i) => [String(i), item] as const) : Object.entries(v);
    for (const [key, item] of entries) {
      if (unsafeText(key)) return '参数名含有不支持的字符';
      const name = path ? (Array.isArray(v) ? `${path}[${key}]` : `${path}.${key}`) : key;
      stack.push({ value: item, path: name.slice(0, 60), depth: depth + 1 });
    }
  }
  return null;
}
