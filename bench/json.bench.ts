// Reading a page of 1,000 mall items: decode + entity conversion, against native JSON.parse alone on the same text.
// The first figure is the common case (prices with cents, no integral real in the text); the second has one
// integral real, which sends the text down the careful reader.
import { MallData } from '../src/data/mall_entity';
import { type JsonMap, parseJson } from '../src/utils/json_codec';

const exteriors = ['WearCategory0', 'WearCategory1', 'WearCategory2', 'WearCategory3', 'WearCategory4'];

function mallPage(items: number, price: (i: number) => string): string {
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

function timeMs(fn: () => void, rounds: number): number {
  for (let i = 0; i < 20; i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

function compare(label: string, text: string): void {
  let sink: unknown;
  const native = timeMs(() => {
    sink = JSON.parse(text);
  }, 200);
  const ours = timeMs(() => {
    sink = new MallData().fromJson(parseJson(text) as JsonMap);
  }, 200);
  if (!sink) throw new Error('nothing read');
  const kb = (text.length / 1024).toFixed(0);
  console.log(
    `${label} (${kb} KB): JSON.parse ${native.toFixed(2)} ms, parseJson + fromJson ${ours.toFixed(2)} ms, ratio ${(ours / native).toFixed(2)}x`,
  );
}

export function run(): void {
  compare(
    '1,000 mall items, prices with cents',
    mallPage(1000, (i) => `${(i % 500) + 1}.${(i % 89) + 10}`),
  );
  compare(
    '1,000 mall items, one price 100.0',
    mallPage(1000, (i) => (i === 500 ? '100.0' : `${(i % 500) + 1}.${(i % 89) + 10}`)),
  );
}
