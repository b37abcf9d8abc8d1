import { describe, expect, it } from 'vitest';
import { BattleListDataData } from '../../data/battle_list_entity';
import { infoWidth, lineCount, roomRow } from './battle';

/** 12-px text as the fonts draw it: CJK characters and full-width punctuation a full em, the rest half of one. */
const measure = (piece: string) => {
  let w = 0;
  for (const ch of piece) w += /[\u3000-\u9FFF\uFF00-\uFFEF]/.test(ch) ? 12 : 6;
  return w;
};

describe('lines a card text takes', () => {
  const cases: { name: string; text: string; width: number; max?: number; lines: number }[] = [
    { name: 'nothing', text: '', width: 100, lines: 0 },
    { name: 'only spaces', text: '   ', width: 100, lines: 0 },
    { name: 'CJK that fits exactly', text: '一二三四五', width: 60, lines: 1 },
    { name: 'CJK breaks between any two characters', text: '一二三四五六', width: 60, lines: 2 },
    // The fifth character would end the first line, but the comma after it may not start the second.
    { name: 'a comma stays with the character before it', text: '一二三四五，六七八九', width: 60, lines: 3 },
    // The bracket would end the first line, but may not end one.
    { name: 'an opening bracket stays with the character after it', text: '一二三四（五六七八九', width: 60, lines: 3 },
    { name: 'words break at spaces', text: 'ab cd ef', width: 30, lines: 2 },
    { name: 'a space at the end of a line takes no room', text: 'a bcd ef', width: 30, lines: 2 },
    { name: 'a word wider than the column keeps its own line', text: 'a verylongwordindeed b', width: 30, lines: 3 },
    { name: 'CJK after a word may start the next line', text: 'abcd一二', width: 30, lines: 2 },
    { name: 'runs of spaces and line ends count as one space', text: 'ab\n\n   cd', width: 100, lines: 1 },
    { name: 'the cap', text: '一二三四五六七八九十一二', width: 24, max: 4, lines: 4 },
  ];
  it.each(cases)('$name', ({ text, width, max, lines }) => {
    expect(lineCount(text, width, measure, max)).toBe(lines);
  });
});

describe('a room row', () => {
  const room = (fields: Partial<BattleListDataData>) =>
    Object.assign(new BattleListDataData(), { endTime: '2026-12-27 12:13:08', status: 1, ...fields });
  // The seeded list's description, and the longer one of a default-world room.
  const short = '每位玩家支付门票进入房间，在房间内开启指定宝箱获得点数。';
  const long = '每位玩家支付门票进入房间，在房间内开启指定宝箱获得点数；开奖时按输赢判定排名，第一名获得全部奖品。';

  it('leaves a column of the list width less the paddings and the prize box', () => {
    expect(infoWidth(412)).toBe(258);
    expect(infoWidth(360)).toBe(206);
  });

  // Heights as the browser lays the cards out (battle.css), at the widths the app is checked at.
  const rows: { name: string; fields: Partial<BattleListDataData>; width: number; height: number; desc: number }[] = [
    {
      name: 'two lines of description beside the prize box',
      fields: { description: short },
      width: 412,
      height: 177,
      desc: 2,
    },
    { name: 'no description', fields: { description: '' }, width: 360, height: 177, desc: 0 },
    { name: 'a third line makes the card taller', fields: { description: long }, width: 360, height: 191, desc: 3 },
    { name: 'four lines at most', fields: { description: long.repeat(3) }, width: 360, height: 208, desc: 4 },
    {
      name: 'a drawn room shows the taller finished mark',
      fields: { description: short, status: 2 },
      width: 412,
      height: 183,
      desc: 2,
    },
  ];
  it.each(rows)('$name', ({ fields, width, height, desc }) => {
    const row = roomRow(room(fields), width, measure);
    expect(row).toEqual({ timeLines: 1, descLines: desc, height });
  });

  it('gives the draw time a second line when the column is too narrow for it', () => {
    expect(roomRow(room({ description: short }), 300, measure).timeLines).toBe(2);
  });
});
