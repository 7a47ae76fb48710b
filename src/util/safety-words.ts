// The safety check a message or comment passes on the phone before it goes out, and the one a
// received message passes before the reader is asked whether it upset them: insults, harassment,
// asking for money, and moving the contact off the app. Texts are compared folded: full-width
// forms to their plain ones, upper to lower case, and with spaces and symbols taken out, so that
// "傻 逼", "傻*逼" and "ＳＢ" read as what they are.

/** Whole words or phrases, written folded (lower case, no spaces or symbols). */
const WORDS: readonly string[] = [
  // insults
  '傻逼',
  '煞笔',
  '傻b',
  '沙比',
  '脑残',
  '贱人',
  '婊子',
  '去死',
  '滚蛋',
  '滚开',
  '废物',
  '丑八怪',
  '神经病',
  '死胖子',
  '你妈的',
  '他妈的',
  '草泥马',
  '操你',
  'fuck',
  'bitch',
  // harassment
  '约炮',
  '一夜情',
  '裸照',
  '发裸',
  '开房',
  '胸多大',
  '看看腿',
  '睡你',
  // money
  '借钱',
  '借我钱',
  '打钱',
  '转账给我',
  '给我转账',
  '发红包给我',
  '给我发红包',
  '汇款',
  '投资理财',
  '带你赚钱',
  '刷单',
  // moving the contact off the app (the "加…微信" forms are in CONTACT below)
  '微信号是',
  '我的微信',
  'qq号',
  '私下联系',
  '电话号码是',
  '我的手机号',
];

/** Harmless words that hold a listed one; they are taken out before the check. */
const HARMLESS: readonly string[] = ['去死海', '滚开水', '废物利用', '不借钱', '加vip'];

/** A mainland mobile number written out, or an ask to add one on WeChat or QQ. */
const CONTACT = [/1[3-9]\d{9}/, /加(我|个|下|一下)?(微信|威信|vx|wx|v信|v|qq|扣扣)/];

/** The text as the check reads it: width and case folded, spaces and symbols taken out. */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** True when the text may upset or endanger the one who reads it. */
export function needsNudge(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  let folded = foldText(text);
  for (const word of HARMLESS) folded = folded.split(word).join('');
  return CONTACT.some((pattern) => pattern.test(folded)) || WORDS.some((word) => folded.includes(word));
}
