// Reading a page of 1,000 mall items: decode + entity conversion, against native JSON.parse alone on the same text.
// This file is bundled the way the app's code is (one module, no loader in between) and run in its own process:
// `warm` times many reads of both after a warm-up, in turns; `cold` times the very first read of a fresh process, compiling included.
import { MallData } from '../../src/data/mall_entity';
import { type JsonMap, parseJson } from '../../src/utils/json_codec';

const exteriors = ['WearCategory0', 'WearCategory1', 'WearCategory2', 'WearCategory3', 'WearCategory4'];

export function mallPage(items: number, price: (i: number) => string): string {
  const data: string[] = [];
  for (let i = 0; i < items; i++) {
    data.push(
      `{"name":{"zh":"AK-47 | 红线 (久经沙场) ${i}","en":"AK-47 | Redline (Field-Tested) ${i}"},` +
        `"image_url":"https://cdn.example.test/items/${100000 + i}.png","item_id":${100000 + i},"price":${price(i)},` +
        `"exterior_name":{"zh":"久经沙场","en":"Field-Tested"},"price_grade":${(i % 4) + 1},"id":${500000 + i},` +
        `"quality_name":{"zh":"普通","en":"Normal"},"type":"CSGO_Type_Rifle","exterior":"${exteriors[i % 5]}",` +
        `"rarity_color":"#D32CE6","quality_color":"#D2D2D2","status":1,"approve_id":0,"approve_status":0,` +
        `"category":1,"num":${i % 7},"price_type":${i % 3}}`,
    );
  }
  return `{"total_count":20000,"total_page":20,"total_price":0,"total_size":${items},"page":1,"data":[${data.join(',')}],"servertime":1718000000,"limit":${items}}`;
}

export const pages: Record<string, string> = {
  cents: mallPage(1000, (i) => `${(i % 500) + 1}.${(i % 89) + 10}`),
  integral: mallPage(1000, (i) => (i === 500 ? '100.0' : `${(i % 500) + 1}.${(i % 89) + 10}`)),
};

const read = (text: string) => new MallData().fromJson(parseJson(text) as JsonMap);
const native = (text: string) => JSON.parse(text) as unknown;

/** Medians of both readers over `rounds`, taken in turns so that a busy moment of the machine weighs on both. */
function medians(a: () => unknown, b: () => unknown, rounds: number): [number, number] {
  for (let i = 0; i < 20; i++) {
    a();
    b();
  }
  const sa: number[] = [];
  const sb: number[] = [];
  const time = (fn: () => unknown, into: number[]) => {
    const start = performance.now();
    if (!fn()) throw new Error('nothing read');
    into.push(performance.now() - start);
  };
  for (let r = 0; r < rounds; r++) {
    time(a, sa);
    time(b, sb);
  }
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [mid(sa), mid(sb)];
}

function once(fn: () => unknown): number {
  const start = performance.now();
  if (!fn()) throw new Error('nothing read');
  return performance.now() - start;
}

const [mode, page, which] = process.argv.slice(2);
const text = pages[page];
if (mode === 'warm') {
  const [nativeMs, oursMs] = medians(
    () => native(text),
    () => read(text),
    300,
  );
  console.log(JSON.stringify({ native: nativeMs, ours: oursMs }));
} else if (mode === 'cold') {
  console.log(JSON.stringify({ ms: once(() => (which === 'native' ? native(text) : read(text))) }));
}
