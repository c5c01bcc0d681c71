/**
 * Text address recognition speed over a corpus of varied pasted texts.
 *   npx tsx bench/recognition.bench.ts
 * Prints figures only.
 */
import { performance } from 'node:perf_hooks';
import { createRecognizer } from '../src/components/textAddressRec/recognize';
import { divisions } from '../src/components/textAddressRec/divisions.data';

// deterministic corpus: a small linear congruential generator
function rng(seed: number): () => number {
  // The conversion to an unsigned 32-bit integer puts a negative or fractional seed into the range
  // the generator's state keeps from then on.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and round them away. The final shift makes the sum unsigned, so the quotient below
    // stays in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * One generator feeds every draw below, so the order of the calls is part of the corpus: an added
 * or moved draw changes all texts after it.
 */
const rand = rng(20240601);
/**
 * The index stays below the length because rand() never reaches 1. An empty list would yield
 * undefined.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
const digits = (n: number): string => Array.from({ length: n }, () => String(Math.floor(rand() * 10))).join('');

const surnames = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '欧阳', '上官', '司马', '诸葛'];
const given = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '小明', '建国'];
const streets = ['科技园', '朝阳路88号', '建设大道120号', '人民路3号', '阳光小区3栋', '幸福里社区', '中山街道', '万达广场', '创业大厦12楼', '第一中学', '城市花园5幢'];
const rooms = ['201号', '8栋1单元502', 'A座1803', '3楼', '', 'B区12号'];
const noise = ['', '', '收货人：', '【顺丰】', '地址:', '电话', '😀', '，', '；', '（请尽快送达）', '\n', '  ', '#', '备注：不要辣'];

function phone(): string {
  // The base has 11 digits: the 1, one picked digit and nine random ones.
  const base = '1' + pick(['3', '5', '7', '8', '9']) + digits(9);
  // Three of the five equally likely outcomes add an extension: three digits after a dash, two to
  // five after 转, or four run straight on for 15 digits in a row. The other two fall to the
  // default.
  switch (Math.floor(rand() * 5)) {
    case 0: return base + '-' + digits(3);
    case 1: return base + '转' + digits(2 + Math.floor(rand() * 4));
    case 2: return base + digits(4);
    default: return base;
  }
}

function region(): string {
  const city = pick(divisions.citys);
  // The province is drawn independently of the city, so a text can name a pair that does not
  // belong together.
  const province = divisions.provices[Math.floor(rand() * divisions.provices.length)];
  // Without the length check an empty list would put the word "undefined" into the address.
  const district = city.districtAndCounty && city.districtAndCounty.length > 0 ? pick(city.districtAndCounty) : '';
  switch (Math.floor(rand() * 6)) {
    case 0: return province + city.name + district;
    case 1: return city.name + district;
    case 2: return city.name;
    case 3: return province;
    case 4: return district; // a district alone is not found
    default: return '';
  }
}

function pasted(): string {
  const name = pick(surnames) + pick(given);
  const address = region() + pick(streets) + pick(rooms);
  const parts = [pick(noise) + name, pick(noise) + phone(), pick(noise) + address];
  // shuffle the three parts
  for (let i = parts.length - 1; i > 0; i--) {
    // j may equal i, which leaves a part in place; excluding that would make some orders
    // impossible.
    const j = Math.floor(rand() * (i + 1));
    [parts[i], parts[j]] = [parts[j], parts[i]];
  }
  // This runs after the shuffle while there are still three parts, so the index 0 to 2 is in range
  // and name, phone or address can each be the one dropped.
  if (rand() < 0.15) parts.splice(Math.floor(rand() * 3), 1); // a part missing
  return parts.join(pick([' ', '', '，', '\n', ' ', '  '])) + pick(noise);
}

/**
 * The texts are built before any clock starts, so generating them is not counted.
 */
const corpus = Array.from({ length: 2000 }, pasted);

const t0 = performance.now();
const recognizer = createRecognizer(divisions);
const buildMs = performance.now() - t0;

function run(texts: readonly string[], rounds: number): { perSecond: number; meanUs: number; checksum: number } {
  // Summing a length from each result gives the calls a visible use, so the engine cannot drop
  // them as dead code; the sum is printed at the end.
  let checksum = 0;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const t of texts) checksum += recognizer.recognize(t).landmark.length;
  }
  const ms = performance.now() - start;
  const count = texts.length * rounds;
  // For example, 40,000 recognitions in 2,000 ms give 20,000 per second and a mean of 50 µs.
  return { perSecond: (count / ms) * 1000, meanUs: (ms * 1000) / count, checksum };
}

run(corpus, 3); // warm-up
const main = run(corpus, 20);

const long = [Array.from({ length: 40 }, pasted).join('\n')]; // a long paste, about 2 kB
const longRun = run(long, 200);

const avgLen = corpus.reduce((n, t) => n + t.length, 0) / corpus.length;
/**
 * A separate pass outside the timing collects the results for the shares printed below.
 */
const found = corpus.map((t) => recognizer.recognize(t));
const share = (f: (r: (typeof found)[number]) => boolean) => ((found.filter(f).length / found.length) * 100).toFixed(0) + '%';

console.log(`recognizer built in ${buildMs.toFixed(2)} ms (${divisions.provices.length} provinces, ${divisions.citys.length} cities)`);
console.log(`corpus: ${corpus.length} texts, mean length ${avgLen.toFixed(1)} code units; ` +
  `name ${share((r) => r.name !== '')}, phone ${share((r) => r.phone !== '')}, ext ${share((r) => r.phone_ext !== '')}, ` +
  `city ${share((r) => r.city !== '')}, district ${share((r) => r.district !== '')}`);
console.log(`recognitions per second: ${Math.round(main.perSecond)}`);
console.log(`mean per recognition: ${main.meanUs.toFixed(2)} µs`);
console.log(`long paste (${long[0].length} code units): ${longRun.meanUs.toFixed(1)} µs per recognition`);
console.log(`(checksum ${main.checksum + longRun.checksum})`);
