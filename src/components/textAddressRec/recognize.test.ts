// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createRecognizer, type DivisionTable, type RecognitionResult } from './recognize';
import { divisions } from './divisions.data';
import { createTextAddressRecModel, TEXT_ADDRESS_REC_HOST, type TextAddressRecHost } from './model';
import TextAddressRec from './textAddressRec.vue';

/**
 * Has the shape findPhone looks for: a 1, then a digit from 3 to 9, then nine more digits. What a
 * test appends to it is therefore read as an extension or as the text behind the number.
 */
const M = '13812345678';

const small: DivisionTable = {
  provices: ['广东省'],
  citys: [{ name: '深圳市', districtAndCounty: ['南山区'] }],
};
/**
 * Shared by all the tests below, which works because a recognizer builds its lookup maps once and
 * keeps nothing between calls to recognize.
 */
const tiny = createRecognizer(small);
const full = createRecognizer(divisions);

type Expect = Partial<RecognitionResult>;

describe('recognition: worked examples', () => {
  // Without region or number, the name is picked by comparing positions. "朝阳路88号阳光小区3栋 刘备" is 15
  // long; the first candidate 阳路 starts at 1, the last, 刘备, at 13. As 13 >= 15 - 1 - 1, the last
  // one wins and the detail is all before it. In the reversed text the last candidate 阳光小区 starts
  // at 9, less than 14, so 刘备 at 0 wins; the space after it stays in the detail and in the first
  // unit of the landmark.
  const rows: [string, Expect][] = [
    [`张三 ${M} 广东省深圳市南山区科技园8栋201号`, { name: '张三', phone: M, phone_ext: '', detailed_address: '科技园8栋201号', landmark: '南山区科技园' }],
    [`广东省深圳市南山区科技园8栋201号 张三 ${M}-123`, { name: '张三', phone: M, phone_ext: '123', detailed_address: '科技园8栋201号 ', landmark: '南山区科技园' }],
    [`深圳市南山区科技园 王小明 ${M}`, { name: '王小明', phone: M, phone_ext: '', detailed_address: '科技园 ', landmark: '南山区科技园' }],
    ['广东省深圳市科技园 李四', { name: '李四', phone: '', detailed_address: '科技园 ', landmark: '深圳市科技园' }],
    ['广东省科技园 李四', { name: '李四', phone: '', detailed_address: '科技园 ', landmark: '广东省科技园' }],
    [`李四${M}朝阳路88号`, { name: '李四', phone: M, detailed_address: '朝阳路88号', landmark: '朝阳路' }],
    [`科技园 ${M} 李四`, { name: '李四', phone: M, detailed_address: '科技园 ', landmark: '科技园' }],
    ['朝阳路88号阳光小区3栋 刘备', { name: '刘备', phone: '', detailed_address: '朝阳路88号阳光小区3栋 ', landmark: '朝阳路阳光小区' }],
    ['刘备 朝阳路88号阳光小区3栋', { name: '刘备', phone: '', detailed_address: ' 朝阳路88号阳光小区3栋', landmark: ' 朝阳路阳光小区' }],
    ['深圳市南山区科技园科技园8栋 张三', { name: '张三', detailed_address: '科技园8栋 ', landmark: '南山区科技园' }],
  ];
  // toMatchObject compares just the fields a row lists, so a row without phone_ext or district
  // leaves that field unchecked.
  it.each(rows)('small table: %s', (text, want) => {
    expect(tiny.recognize(text)).toMatchObject(want);
  });
  // Same rows over the larger table: its additional names must not change a listed field, for
  // instance by matching inside a street or a person's name.
  it.each(rows)('country table: %s', (text, want) => {
    expect(full.recognize(text)).toMatchObject(want);
  });
});

// An extension needs at least two digits. Straight after the number up to 7 are taken; behind one
// separator character up to 6, and a line break is no separator. So eight digits give 1234567 when
// attached but 123456 after a hyphen.
describe('recognition: phone and extension', () => {
  it.each([
    [`${M}123`, M, '123'],
    [`${M}转88`, M, '88'],
    [`${M}-1`, M, ''],
    [`${M}8`, M, ''],
    [`${M}12345678`, M, '1234567'],
    [`${M}-12345678`, M, '123456'],
    [`${M}\n88`, M, ''],
    [`${M}\u2028` + '88', M, ''],
    ['00' + M, M, ''],
    ['12' + M, M, ''], // 1 then 2 is no start; the number begins inside the run
    ['12345678901', '', ''],
    ['1381234567', '', ''],
    ['19912345678 ', '19912345678', ''],
  ])('%j gives %s ext %j', (text, phone, ext) => {
    const r = tiny.recognize(text);
    expect([r.phone, r.phone_ext]).toEqual([phone, ext]);
  });

  it('leaves separator and extension out of the detail', () => {
    // 张三 stands behind both the region and the number, so the detail runs from the end of 南山区 to
    // the start of the number. That cut drops 转88, while the space before the number stays.
    const r = full.recognize(`广东省深圳市南山区科技园 ${M}转88 张三`);
    expect(r).toMatchObject({ name: '张三', phone_ext: '88', detailed_address: '科技园 ' });
  });

  it('keeps both sides of a number that has no name or region beside it', () => {
    expect(full.recognize(`${M} 科技园8栋`).detailed_address).toBe(' 科技园8栋');
    expect(full.recognize(`科技园8栋 ${M}`).detailed_address).toBe('科技园8栋 ');
  });
});

describe('recognition: names', () => {
  // 欧 is itself in SINGLE_SURNAMES, and single surnames are tried before double ones. It takes at
  // most three more ideographs, so 欧阳娜娜丽 is cut to four characters and 丽 is lost from the name.
  it.each([
    [`上官婉儿 ${M}`, '上官婉儿'],
    [`欧阳娜娜丽 ${M}`, '欧阳娜娜'],
    [`褚明 ${M}`, ''], // 褚 is not in the table (楮 is); 明 is, but no ideograph follows it
    [`楮明 ${M}`, '楮明'],
  ])('%s gives name %j', (text, name) => {
    expect(tiny.recognize(text).name).toBe(name);
  });

  // 广 and 山 are surnames too, so the text yields the candidates 广东省深 at 0 and 山区科技 at 7. The
  // region spans 0 to 9; a name has to start before 0 or after 9, hence neither is taken.
  it('takes no candidate from inside the region span as the name', () => {
    expect(full.recognize('广东省深圳市南山区科技园8栋201号')).toMatchObject({
      name: '',
      detailed_address: '科技园8栋201号',
      landmark: '南山区科技园',
    });
  });

  // A unit's stretch accepts any character except a line break, which is why "abc " becomes part
  // of the landmark. 8栋 #12 adds nothing, since 栋 is not a place keyword.
  it('gives everything as detail when nothing is recognised', () => {
    const text = 'abc 科技园8栋 #12';
    expect(full.recognize(text)).toMatchObject({ name: '', phone: '', provice: '', detailed_address: text, landmark: 'abc 科技园' });
  });

  it('returns an all-empty result for an empty text', () => {
    expect(full.recognize('')).toEqual({
      name: '', phone: '', phone_ext: '', provice: '', city: '', district: '', detailed_address: '', landmark: '',
    });
  });
});

describe('recognition: regions and units over the country table', () => {
  // 街 precedes 街道 in PLACE_KEYWORDS and the first match in table order wins. 华强北街道8号 therefore
  // splits into 华强北街 and 道8号, and the second is left out of the landmark because it contains 号.
  // Municipalities match as province and city at the same position.
  it.each<[string, Expect]>([
    [`北京市朝阳区建国路88号 王五 ${M}`, { provice: '北京市', city: '北京市', district: '朝阳区', name: '王五', detailed_address: '建国路88号 ', landmark: '朝阳区建国路' }],
    [`上海市浦东新区世纪大道100号 ${M} 赵六`, { provice: '上海市', city: '上海市', district: '浦东新区', name: '赵六', detailed_address: '世纪大道100号 ', landmark: '浦东新区世纪大道' }],
    ['重庆市忠县忠州镇滨江路1号 钱七', { city: '重庆市', district: '忠县', name: '钱七', detailed_address: '忠州镇滨江路1号 ', landmark: '忠县忠州镇滨江路' }],
    [`安徽省马鞍山市花山区 ${M} 孙八`, { provice: '安徽省', city: '马鞍山市', district: '花山区', name: '孙八' }],
    ['湖北省仙桃市 周九', { provice: '湖北省', city: '仙桃市', district: '', name: '周九', landmark: '仙桃市' }],
    // partial regions
    [`深圳市科技园 吴十 ${M}`, { provice: '', city: '深圳市', district: '', name: '吴十', detailed_address: '科技园 ', landmark: '深圳市科技园' }],
    ['广东省深圳市福田区华强北街道8号 张三', { district: '福田区', name: '张三', detailed_address: '华强北街道8号 ', landmark: '福田区华强北街' }],
    // noise: labels, full-width punctuation, an emoji (two code units), line breaks
    [`【收货人】张三，电话：${M}，地址：广东省深圳市南山区科技园8栋201号`, { name: '张三', phone: M, detailed_address: '科技园8栋201号', landmark: '南山区科技园' }],
    [`😀张三 ${M} 广东省深圳市南山区科技园8栋201号`, { name: '张三', detailed_address: '科技园8栋201号' }],
    [`张三\n${M}\n广东省深圳市南山区科技园8栋201号`, { name: '张三', phone: M, phone_ext: '', detailed_address: '科技园8栋201号' }],
  ])('%s', (text, want) => {
    expect(full.recognize(text)).toMatchObject(want);
  });

  it('takes the first name in list order, wherever it stands', () => {
    // 深圳市 has index 0 and beats 广州市 although it stands later in the text. Districts are then
    // searched in the list of the chosen city alone; 深圳市 has none here, so 天河区 is not found.
    const r = createRecognizer({ provices: [], citys: [{ name: '深圳市' }, { name: '广州市', districtAndCounty: ['天河区'] }] });
    expect(r.recognize('广州市天河区 深圳市')).toMatchObject({ city: '深圳市', district: '' });
  });

  it('finds no unit across a line break', () => {
    // The search stops at the break after 科技 and resumes behind it. There 园 is the first
    // character, and a keyword needs at least one character before it, so the landmark is the
    // district alone.
    expect(full.recognize('广东省深圳市南山区科技\n园 张三').landmark).toBe('南山区');
  });
});

describe('generated division table', () => {
  const lists: [string, readonly string[]][] = [
    ['provices', divisions.provices],
    ['citys', divisions.citys.map((c) => c.name)],
    ...divisions.citys.map((c): [string, readonly string[]] => [c.name, c.districtAndCounty ?? []]),
  ];

  // Districts are reached only through a city entry. A municipality listed merely as a province
  // would never yield its districts.
  it('has no pseudo entries and holds the municipalities as cities', () => {
    const cityNames = divisions.citys.map((c) => c.name);
    expect(cityNames.filter((n) => n === '市辖区' || n === '县' || n.includes('直辖'))).toEqual([]);
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) {
      expect(divisions.provices).toContain(m);
      expect(cityNames).toContain(m);
    }
    const chongqing = divisions.citys.find((c) => c.name === '重庆市');
    expect(chongqing?.districtAndCounty).toEqual(expect.arrayContaining(['渝中区', '忠县']));
  });

  // The finder prefers list order over length. Were 深圳 listed before 深圳市, it would win and leave 市
  // at the head of the detail. Lists are checked separately, so two cities may share a district
  // name.
  it('lists no name after a shorter name it contains, and no name twice', () => {
    const faults: string[] = [];
    for (const [list, ns] of lists) {
      ns.forEach((n, i) => {
        if (ns.indexOf(n) !== i) faults.push(`${list}: ${n} twice`);
        for (let j = 0; j < i; j++) if (n.includes(ns[j])) faults.push(`${list}: ${n} after ${ns[j]}`);
      });
    }
    expect(faults).toEqual([]);
  });
});

/**
 * Records effects in one array so that tests can check their order. It has no ready, so the model
 * recognises synchronously and assertions may follow the call directly. Each test takes a new one
 * because calls accumulates.
 */
function fakeHost(): TextAddressRecHost & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    recognizer: () => tiny,
    navigateTo(url) {
      calls.push('open ' + url);
    },
  };
}

describe('component model', () => {
  it('does nothing for an empty text area', () => {
    const host = fakeHost();
    const model = createTextAddressRecModel(host, () => host.calls.push('change'));
    expect(model.recognize()).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('emits the result, then opens the picker on the landmark', () => {
    const host = fakeHost();
    const seen: RecognitionResult[] = [];
    const model = createTextAddressRecModel(host, (r) => {
      seen.push(r);
      host.calls.push('change');
    });
    model.state.text = `张三 ${M} 广东省深圳市南山区科技园8栋201号`;
    model.recognize();
    // The form must receive the result before the picker covers it, hence the order. The landmark
    // travels percent-encoded in the query and is decoded again below.
    expect(host.calls).toEqual(['change', 'open /pages/selectLocation/selectLocation?keywords=%E5%8D%97%E5%B1%B1%E5%8C%BA%E7%A7%91%E6%8A%80%E5%9B%AD']);
    expect(Object.keys(seen[0]).sort()).toEqual(
      ['city', 'detailed_address', 'district', 'landmark', 'name', 'phone', 'phone_ext', 'provice'].sort(),
    );
    expect(model.state.old_text).toBe(model.state.text);
    expect(new URLSearchParams(host.calls[1].split('?')[1]).get('keywords')).toBe('南山区科技园');
  });

  it('opens the picker without search words for an empty landmark, and clearing keeps the result', () => {
    const host = fakeHost();
    const model = createTextAddressRecModel(host, () => undefined);
    // The name starts at 0, so the detail is the empty stretch before it. With no region either,
    // the landmark is empty and pickerUrl leaves out the query.
    model.state.text = `李四 ${M}`;
    model.recognize();
    expect(host.calls).toEqual(['open /pages/selectLocation/selectLocation']);
    model.clear();
    expect(model.state.text).toBe('');
    expect(model.state.result.name).toBe('李四');
  });
});

describe('component model and the region table', () => {
  it.each([
    ['loads', true, '广东省'],
    ['fails to load', false, ''],
  ])('a recognition asked before the table %s waits for it, then runs once', async (_n, loads, provice) => {
    const host = fakeHost();
    let settle!: () => void;
    // The executor runs at once, so settle is assigned before it is used. The variable doubles as
    // the loaded flag: null means the table is there, both for ready and for the fake recognizer.
    let table: Promise<void> | null = new Promise<void>((ok, fail) => { settle = () => (loads ? ok() : fail(new Error('offline'))); });
    const seen: RecognitionResult[] = [];
    // before the table, the recognizer knows no regions
    host.recognizer = () => ({ recognize: (t) => ({ ...tiny.recognize(t), provice: table ? '' : tiny.recognize(t).provice }) });
    host.ready = () => table;
    const model = createTextAddressRecModel(host, (r) => seen.push(r));
    model.state.text = `张三 ${M} 广东省深圳市南山区科技园8栋201号`;
    expect(model.recognize()).toBe(true);
    expect(model.recognize()).toBe(false);
    expect(model.state.waiting).toBe(true);
    expect(seen).toEqual([]);
    // Keeps the promise for awaiting, as the variable is set to null next. That has to happen
    // before settle, because the recognizer reads it when the model's continuation runs.
    const done = table!;
    if (loads) table = null;
    settle();
    await done.catch(() => undefined);
    // The model's own catch and finally handlers run in later microtasks than this await may
    // cover; a timer turn lets them all finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.state.waiting).toBe(false);
    expect(model.state.tableFailed).toBe(!loads);
    expect(seen.map((r) => r.provice)).toEqual([provice]);
    expect(host.calls).toHaveLength(1);
  });
});

describe('component view', () => {
  it('emits change from the 识别 button and empties the area with 清空', async () => {
    const host = fakeHost();
    // An InjectionKey is a plain symbol at run time; the cast only lets it serve as a computed
    // property name.
    const w = mount(TextAddressRec, { global: { plugins: [Vant], provide: { [TEXT_ADDRESS_REC_HOST as symbol]: host } } });
    const area = w.get('textarea');
    expect(area.attributes('placeholder')).toBe('地址信息粘贴至此,自动识别地址信息');
    const buttons = w.findAll('button');
    const byText = (t: string) => buttons.find((b) => b.text() === t)!;
    await byText('识别').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    await area.setValue(`王小明 ${M}`);
    await byText('识别').trigger('click');
    expect(w.emitted('change')?.[0][0]).toMatchObject({ name: '王小明', phone: M });
    await byText('清空').trigger('click');
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('');
  });
});
