#!/usr/bin/env node
// Cuts the battle pages' three font families down to the glyphs their texts use, as WOFF2 under assets/fonts/,
// from Debian's Noto CJK (SIL Open Font License). Run: node scripts/subset_fonts.mjs
// The faces come in collections (TTC), which the subsetter does not read: the Simplified Chinese face is taken
// out into a plain font first.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');
const noto = '/usr/share/fonts/opentype/noto';

/** The face of a collection whose name holds `want`, as a standalone font file. */
function faceOf(ttc, want) {
  const count = ttc.readUInt32BE(8);
  for (let f = 0; f < count; f++) {
    const at = ttc.readUInt32BE(12 + 4 * f);
    const numTables = ttc.readUInt16BE(at + 4);
    const tables = Array.from({ length: numTables }, (_, i) => {
      const r = at + 12 + 16 * i;
      return {
        tag: ttc.toString('latin1', r, r + 4),
        sum: ttc.readUInt32BE(r + 4),
        offset: ttc.readUInt32BE(r + 8),
        length: ttc.readUInt32BE(r + 12),
      };
    });
    const name = tables.find((t) => t.tag === 'name');
    if (!name || !nameOf(ttc, name.offset).includes(want)) continue;
    const head = Buffer.alloc(12 + 16 * numTables);
    ttc.copy(head, 0, at, at + 12);
    const bodies = [];
    let offset = head.length;
    tables.forEach((t, i) => {
      const r = 12 + 16 * i;
      head.write(t.tag, r, 'latin1');
      head.writeUInt32BE(t.sum, r + 4);
      head.writeUInt32BE(offset, r + 8);
      head.writeUInt32BE(t.length, r + 12);
      const padded = Buffer.alloc((t.length + 3) & ~3);
      ttc.copy(padded, 0, t.offset, t.offset + t.length);
      bodies.push(padded);
      offset += padded.length;
    });
    return Buffer.concat([head, ...bodies]);
  }
  throw new Error(`no face named ${want}`);
}

/** The full names (id 4) of a name table, in its UTF-16 records. */
function nameOf(buf, at) {
  const count = buf.readUInt16BE(at + 2);
  const strings = at + buf.readUInt16BE(at + 4);
  const names = [];
  for (let i = 0; i < count; i++) {
    const r = at + 6 + 12 * i;
    if (buf.readUInt16BE(r) !== 3 || buf.readUInt16BE(r + 6) !== 4) continue;
    const len = buf.readUInt16BE(r + 8);
    const off = strings + buf.readUInt16BE(r + 10);
    names.push(
      Buffer.from(buf.subarray(off, off + len))
        .swap16()
        .toString('utf16le'),
    );
  }
  return names.join('|');
}

const digits = '0123456789.：:';
const fonts = [
  { file: 'prize_pool.woff2', from: 'NotoSerifCJK-Bold.ttc', face: 'SC', text: '奖品池' },
  {
    file: 'win_or_lose.woff2',
    from: 'NotoSerifCJK-Bold.ttc',
    face: 'SC',
    // The judging rules' names come from the server; these are the ones it offers, and any other character
    // falls back to the next family of the stack.
    text: `输赢判定我要抽奖参与每次夺宝打开的箱子成绩单总价值最高者胜单次开箱奖号和大个${digits}`,
  },
  { file: 'win_battle_dialog.woff2', from: 'NotoSansCJK-Bold.ttc', face: 'SC', text: '恭喜您中奖了成功吃鸡' },
];

for (const f of fonts) {
  const face = faceOf(readFileSync(join(noto, f.from)), f.face);
  const woff2 = await subsetFont(face, [...new Set(f.text)].join(''), { targetFormat: 'woff2' });
  writeFileSync(join(out, f.file), woff2);
  console.log(`${f.file}: ${woff2.length} bytes`);
}
