/**
 * The fixed word stock of the sample treatise and lectures: traditional characters only, so the
 * sample needs the same fonts and search conversion as the real text.
 */
export const NOUNS = [
  '菩提', '道次第', '善知識', '暇滿', '人身', '三寶', '業果', '眾生', '煩惱', '輪迴', '解脫',
  '正法', '功德', '過患', '資糧', '善根', '空性', '緣起', '慈心', '悲心', '菩提心', '出離心',
  '奢摩他', '毗缽舍那', '佛陀', '菩薩', '聲聞', '獨覺', '戒律', '禪定', '智慧', '因果', '生死',
  '涅槃', '法身', '色身', '經論', '教授', '根本', '方便', '等持', '正見', '無我', '自性', '世俗',
  '勝義', '心相續', '皈依', '念死', '無常', '惡趣', '增上生', '決定勝', '律儀', '波羅蜜多',
  '布施', '忍辱', '精進', '靜慮', '般若', '加行', '正行', '結行', '所緣', '行相', '意樂',
] as const;

export const VERBS = [
  '修習', '依止', '思惟', '觀察', '成辦', '攝持', '決擇', '趣入', '發起', '增長', '生起',
  '遮止', '斷除', '了知', '憶念', '隨順', '守護', '積集', '淨治', '圓滿', '宣說', '開示',
  '引導', '安住', '通達', '證得', '串習', '策勵',
] as const;

export const ADJECTIVES = [
  '清淨', '廣大', '殊勝', '無量', '微細', '粗顯', '究竟', '真實', '堅固', '無倒', '圓滿',
] as const;

export const LINKS = [
  '謂', '若', '由', '故', '如是', '當知', '於此', '是故', '所以', '然', '又', '亦', '即', '則',
  '應', '能', '皆', '乃至', '以', '而', '此中', '復次',
] as const;

/** Words whose characters are not one code unit each: outside the BMP, or with joiners. */
export const RARE_WORDS = [
  '𠀋', // U+2000B
  '𠮷', // U+20BB7
  '𩸽', // U+29E3D
  '葛\u{E0100}', // with an ideographic variation selector
  'Prajn\u0303a\u0304', // combining tilde and macron
] as const;

/** Spoken fillers of the lecturer, for the subtitles between read passages. */
export const SPOKEN = [
  '我們看這一段', '這裡講得很清楚', '大家注意', '這個意思是說', '所以說', '我們前面講過',
  '這一點很重要', '下面接著講', '諸位同學', '換句話說', '這就是', '要好好思惟',
  '我們再看', '這段文字', '意思就是', '上一次講到', '特別要注意', '今天繼續',
] as const;

export const TITLE_WORDS = [
  '依止法', '暇滿義大', '念死無常', '三惡趣苦', '皈依三寶', '深信業果', '思惟苦諦',
  '集諦流轉', '十二緣起', '發菩提心', '自他相換', '六度總說', '布施度', '持戒度',
  '忍辱度', '精進度', '靜慮度', '般若度', '四攝法', '修止方法', '修觀方法', '止觀雙運',
  '金剛乘', '總結迴向',
] as const;

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;

/** 1 → 一, 10 → 十, 21 → 二十一 (up to 99), as outline numbers are written. */
export function chineseNumber(value: number): string {
  if (value < 10) return DIGITS[value] ?? '';
  const tens = Math.floor(value / 10);
  const ones = value % 10;
  return (tens === 1 ? '' : (DIGITS[tens] ?? '')) + '十' + (ones === 0 ? '' : (DIGITS[ones] ?? ''));
}
