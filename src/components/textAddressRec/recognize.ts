/**
 * Splits a pasted text into name, mobile number, extension, region names, detail and
 * landmark. Pure: no DOM, no platform. Positions are UTF-16 code units; nothing is trimmed.
 */

export interface CityEntry {
  name: string;
  /** a missing list counts as empty */
  districtAndCounty?: readonly string[];
}

export interface DivisionTable {
  provices: readonly string[];
  citys: readonly CityEntry[];
}

export interface RecognitionResult {
  name: string;
  phone: string;
  phone_ext: string;
  provice: string;
  city: string;
  district: string;
  detailed_address: string;
  landmark: string;
}

export interface Recognizer {
  recognize(text: string): RecognitionResult;
}

export const SINGLE_SURNAMES =
  '赵钱孙李周吴郑王冯陈楮卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛奚范彭郎鲁韦昌马苗凤花方俞任袁柳酆鲍史唐费廉岑薛雷贺倪汤滕殷罗毕郝邬安常乐于时傅皮卞齐康伍余元卜顾孟平黄和穆萧尹姚邵湛汪祁毛禹狄米贝明臧计伏成戴谈宋茅庞熊纪舒屈项祝董梁杜阮蓝闽席季麻强贾路娄危江童颜郭梅盛林刁锺徐丘骆高夏蔡田樊胡凌霍虞万支柯昝管卢莫经房裘缪干解应宗丁宣贲邓郁单杭洪包诸左石崔吉钮龚程嵇邢滑裴陆荣翁荀羊於惠甄麹家封芮羿储靳汲邴糜松井段富巫乌焦巴弓牧隗山谷车侯宓蓬全郗班仰秋仲伊宫宁仇栾暴甘斜厉戎祖武符刘景詹束龙叶幸司韶郜黎蓟薄印宿白怀蒲邰从鄂索咸籍赖卓蔺屠蒙池乔阴胥能苍双闻莘党翟谭贡劳逄姬申扶堵冉宰郦雍郤璩桑桂濮牛寿通边扈燕冀郏浦尚农温别庄晏柴瞿阎充慕连茹习宦艾鱼容向古易慎戈廖庾终暨居衡步都耿满弘匡国文寇广禄阙东欧殳沃利蔚越夔隆师巩厍聂晁勾敖融冷訾辛阚那简饶空曾毋沙乜养鞠须丰巢关蒯相查后荆红游竺权逑盖益桓公仉督晋楚法汝鄢涂钦归海岳帅缑亢况有琴商牟佘佴伯赏墨哈谯笪年爱阳佟言福';

export const DOUBLE_SURNAMES: readonly string[] = [
  '万俟', '司马', '上官', '欧阳', '夏侯', '诸葛', '闻人', '东方', '赫连', '皇甫', '尉迟', '公羊', '澹台', '公冶', '宗政',
  '濮阳', '淳于', '单于', '太叔', '申屠', '公孙', '仲孙', '轩辕', '令狐', '锺离', '宇文', '长孙', '慕容', '鲜于', '闾丘',
  '司徒', '司空', '丌官', '司寇', '子车', '颛孙', '端木', '巫马', '公西', '漆雕', '乐正', '壤驷', '公良', '拓拔', '夹谷',
  '宰父', '谷梁', '段干', '百里', '东郭', '南门', '呼延', '羊舌', '微生', '梁丘', '左丘', '东门', '西门', '南宫', '第五',
];

/** In the order in which they are tried at one end position. */
export const PLACE_KEYWORDS: readonly string[] = [
  '镇', '乡', '村', '街', '街道', '大道', '路', '小区', '公寓', '超市', '中心', '大厦', '政府', '社区', '大学', '中学',
  '小学', '幼儿园', '院', '局', '馆', '场', '店', '厅', '园', '所', '楼', '幢', '号',
];

/** the longest extension recognised: digits written straight after the number; forms taking one allow as many */
export const EXT_MAX_LENGTH = 7;

export function emptyResult(): RecognitionResult {
  return { name: '', phone: '', phone_ext: '', provice: '', city: '', district: '', detailed_address: '', landmark: '' };
}

interface Hit { name: string; pos: number }
type NameFinder = (text: string) => Hit | null;

/**
 * Finds the first name in list order that occurs in the text, at its first occurrence,
 * in one pass over the text: names are bucketed by their first code unit.
 */
function createNameFinder(names: readonly string[]): NameFinder {
  const buckets = new Map<number, { name: string; index: number }[]>();
  names.forEach((name, index) => {
    // an empty name would "occur" everywhere; a table holding one is faulty, not meant
    if (name.length === 0) return;
    const key = name.charCodeAt(0);
    const bucket = buckets.get(key);
    if (bucket) bucket.push({ name, index });
    else buckets.set(key, [{ name, index }]);
  });
  if (buckets.size === 0) return () => null;
  return (text) => {
    let best = names.length;
    let hit: Hit | null = null;
    for (let i = 0; i < text.length; i++) {
      const bucket = buckets.get(text.charCodeAt(i));
      if (bucket === undefined) continue;
      for (const e of bucket) {
        if (e.index >= best) break; // buckets are in list order
        if (text.startsWith(e.name, i)) {
          best = e.index;
          hit = { name: e.name, pos: i };
          break;
        }
      }
      if (best === 0) break;
    }
    return hit;
  };
}

const isIdeograph = (c: number): boolean => c >= 0x4e00 && c <= 0x9fa5;
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isLineBreak = (c: number): boolean => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;

interface Candidate { start: number; len: number }

interface Surnames {
  single: ReadonlySet<number>;
  /** first code unit -> second code units, in table order */
  double: ReadonlyMap<number, readonly number[]>;
}

function buildSurnames(): Surnames {
  const single = new Set<number>();
  for (let i = 0; i < SINGLE_SURNAMES.length; i++) single.add(SINGLE_SURNAMES.charCodeAt(i));
  const double = new Map<number, number[]>();
  for (const s of DOUBLE_SURNAMES) {
    const list = double.get(s.charCodeAt(0));
    if (list) list.push(s.charCodeAt(1));
    else double.set(s.charCodeAt(0), [s.charCodeAt(1)]);
  }
  return { single, double };
}

/** First and last name candidate of the text. */
function findCandidates(t: string, sn: Surnames): { first: Candidate | null; last: Candidate | null } {
  let first: Candidate | null = null;
  let last: Candidate | null = null;
  const n = t.length;
  let i = 0;
  while (i < n) {
    const c = t.charCodeAt(i);
    let sl = 0;
    if (sn.single.has(c) && isIdeograph(t.charCodeAt(i + 1))) sl = 1;
    else {
      const seconds = sn.double.get(c);
      if (seconds !== undefined && seconds.includes(t.charCodeAt(i + 1)) && isIdeograph(t.charCodeAt(i + 2))) sl = 2;
    }
    if (sl === 0) {
      i++;
      continue;
    }
    let j = i + sl;
    const stop = Math.min(n, j + 3);
    while (j < stop && isIdeograph(t.charCodeAt(j))) j++;
    const cand = { start: i, len: j - i };
    if (first === null) first = cand;
    last = cand;
    i = j;
  }
  return { first, last };
}

interface PhoneMatch { start: number; length: number; phone: string; ext: string }

function findPhone(t: string): PhoneMatch | null {
  const n = t.length;
  outer: for (let i = 0; i + 11 <= n; i++) {
    if (t.charCodeAt(i) !== 49) continue; // '1'
    const second = t.charCodeAt(i + 1);
    if (second < 51 || second > 57) continue; // '3'..'9'
    for (let k = i + 2; k < i + 11; k++) if (!isDigit(t.charCodeAt(k))) continue outer;
    const end = i + 11;
    const phone = t.slice(i, end);
    if (isDigit(t.charCodeAt(end))) {
      let k = end;
      while (k < n && isDigit(t.charCodeAt(k))) k++;
      const run = k - end;
      if (run >= 2) {
        const take = Math.min(run, EXT_MAX_LENGTH);
        return { start: i, length: 11 + take, phone, ext: t.slice(end, end + take) };
      }
    } else if (end < n && !isLineBreak(t.charCodeAt(end))) {
      const from = end + 1;
      let k = from;
      while (k < n && isDigit(t.charCodeAt(k))) k++;
      const run = k - from;
      if (run >= 2) {
        const take = Math.min(run, 6);
        return { start: i, length: 12 + take, phone, ext: t.slice(from, from + take) };
      }
    }
    return { start: i, length: 11, phone, ext: '' };
  }
  return null;
}

/** keyword first code unit -> keywords in table order */
function buildKeywords(): ReadonlyMap<number, readonly string[]> {
  const map = new Map<number, string[]>();
  for (const k of PLACE_KEYWORDS) {
    const list = map.get(k.charCodeAt(0));
    if (list) list.push(k);
    else map.set(k.charCodeAt(0), [k]);
  }
  return map;
}

interface Unit { start: number; end: number; text: string }

/**
 * Address units: from each start, the shortest stretch (one character at least, no line
 * break) directly followed by a keyword, plus that keyword.
 */
function splitUnits(d: string, keywords: ReadonlyMap<number, readonly string[]>): Unit[] {
  const units: Unit[] = [];
  const n = d.length;
  let s = 0;
  while (s < n) {
    let found: Unit | null = null;
    let e = s + 1;
    // e is the stretch's end; the stretch d[s..e) holds no line break
    for (; e < n && !isLineBreak(d.charCodeAt(e - 1)); e++) {
      const list = keywords.get(d.charCodeAt(e));
      if (list === undefined) continue;
      const kw = list.find((k) => d.startsWith(k, e));
      if (kw !== undefined) {
        found = { start: s, end: e + kw.length, text: d.slice(s, e + kw.length) };
        break;
      }
    }
    if (found) {
      units.push(found);
      s = found.end;
      continue;
    }
    // No later start before the line break (or the end) can reach a keyword either: the
    // ends it could try are a subset of the ones just tried. Resume behind the break.
    if (e >= n) break;
    s = e;
  }
  return units;
}

export function createRecognizer(table: DivisionTable): Recognizer {
  const findProvince = createNameFinder(table.provices);
  const cityNames = table.citys.map((c) => c.name);
  const findCity = createNameFinder(cityNames);
  // city name -> its districts' finder; the first entry of a name is the one found
  const districtFinders = new Map<string, NameFinder>();
  for (const c of table.citys) {
    if (!districtFinders.has(c.name)) districtFinders.set(c.name, createNameFinder(c.districtAndCounty ?? []));
  }
  const surnames = buildSurnames();
  const keywords = buildKeywords();

  function recognize(t: string): RecognitionResult {
    const result = emptyResult();
    if (t.length === 0) return result;
    const n = t.length;

    const prov = findProvince(t);
    const city = findCity(t);
    const dist = city ? (districtFinders.get(city.name)?.(t) ?? null) : null;
    const P = prov ? prov.pos : -1;
    const C = city ? city.pos : -1;
    result.provice = prov ? prov.name : '';
    result.city = city ? city.name : '';
    result.district = dist ? dist.name : '';

    let S = -1;
    let E = -1;
    if (dist) {
      E = dist.pos + dist.name.length;
      S = dist.pos;
      if (city && C < dist.pos) {
        S = C;
        if (prov && P < C) S = P;
      } else if (prov && P < C) {
        S = P;
      }
    } else if (city) {
      E = C + city.name.length;
      S = C;
      if (prov && P < C) S = P;
    } else if (prov) {
      S = P;
      E = P + prov.name.length;
    }

    const { first: F, last: L } = findCandidates(t, surnames);
    const phone = findPhone(t);
    const R = phone ? phone.start : -1;
    const ML = phone ? phone.length : 0;
    if (phone) {
      result.phone = phone.phone;
      result.phone_ext = phone.ext;
    }

    const between = (a: number, b: number): string => t.slice(Math.min(a, b), Math.max(a, b));
    const nameOf = (c: Candidate): string => t.slice(c.start, c.start + c.len);
    let detail: string;

    if (S !== -1) {
      if (F && F.start < S) {
        result.name = nameOf(F);
        detail = R < S ? t.slice(E) : between(E, R);
      } else if (L && L.start > E) {
        result.name = nameOf(L);
        detail = E < R && R < L.start ? between(E, R) : between(E, L.start);
      } else {
        detail = R < S ? t.slice(E) : between(E, R);
      }
    } else if (phone) {
      if (F && L) {
        if (L.start < R) {
          result.name = nameOf(L);
          detail = t.slice(0, L.start);
        } else if (F.start > R) {
          result.name = nameOf(F);
          detail = t.slice(0, R);
        } else {
          const a = R - F.len;
          const b = n - R - ML - L.len;
          if (a <= b) {
            result.name = nameOf(F);
            detail = t.slice(R + ML);
          } else {
            result.name = nameOf(L);
            detail = t.slice(0, R);
          }
        }
      } else {
        // Number without name or region: keep what stands on both sides of it, so that
        // no part of the address is lost whichever side it was written on.
        detail = t.slice(0, R) + t.slice(R + ML);
      }
    } else if (F && L) {
      const i = n - F.start - 1;
      const l = L.start;
      if (l > 0 && l >= i) {
        result.name = nameOf(L);
        detail = t.slice(0, l);
      } else if (i > 0 && l < i) {
        result.name = nameOf(F);
        detail = t.slice(F.start + F.len);
      } else {
        detail = t;
      }
    } else {
      detail = t;
    }

    const units = splitUnits(detail, keywords);
    const seen = new Set<string>();
    const landmarkUnits: string[] = [];
    let kept = '';
    let from = 0;
    for (const u of units) {
      if (seen.has(u.text)) {
        kept += detail.slice(from, u.start);
        from = u.end;
        continue;
      }
      seen.add(u.text);
      if (u.text.indexOf('号', 1) === -1) landmarkUnits.push(u.text);
    }
    result.detailed_address = from === 0 ? detail : kept + detail.slice(from);
    result.landmark = (result.district || result.city || result.provice) + landmarkUnits.join('');
    return result;
  }

  return { recognize };
}
