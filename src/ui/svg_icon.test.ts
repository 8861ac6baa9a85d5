import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { iconMarkup, iconShapes, joinDots } from './svg_icon';

const bodyOf = (icon: string) =>
  icon
    .slice(icon.indexOf(',') + 1)
    .replace(/^<svg\b[^>]*>/, '')
    .replace(/<\/svg>$/, '');

describe('iconShapes', () => {
  it('reads every shape and attribute of every ionicons icon', () => {
    // Written back out, the shapes must give the icon's markup again: nothing skipped or cut.
    const misread = Object.entries(icons).filter(([, icon]) => {
      const shapes = iconShapes(icon);
      const text = shapes
        .map(({ tag, attrs }) => `<${tag}${attrs.map(([n, v]) => ` ${n}='${v}'`).join('')}/>`)
        .join('');
      return shapes.length === 0 || text !== bodyOf(icon);
    });
    expect(misread.map(([name]) => name)).toEqual([]);
  });

  it('reads double-quoted and percent-encoded attributes', () => {
    const icon =
      'data:image/svg+xml;utf8,%3Csvg viewBox="0 0 512 512"%3E<circle cx="1" r=\'2\' /><path d="M0 0"/></svg>';
    expect(iconShapes(icon)).toEqual([
      {
        tag: 'circle',
        attrs: [
          ['cx', '1'],
          ['r', '2'],
        ],
      },
      { tag: 'path', attrs: [['d', 'M0 0']] },
    ]);
  });
});

describe('joinDots', () => {
  const circle = (cx: number, cy: number, r: number, ...more: [string, string][]) => ({
    tag: 'circle',
    attrs: [['cx', `${cx}`], ['cy', `${cy}`], ['r', `${r}`], ...more] as [string, string][],
  });
  const line = { tag: 'path', attrs: [['d', 'M0 0h9']] as [string, string][] };
  const drawn = (shapes: ReturnType<typeof joinDots>) =>
    shapes.map((s) => {
      const d = s.attrs.find(([name]) => name === 'd');
      return d ? `path×${d[1].split('M').length - 1}` : s.tag;
    });

  it.each([
    [
      'a calendar’s nine days become one path',
      iconShapes(icons.calendarOutline),
      ['rect', 'path×9', 'path×2', 'path×1'],
    ],
    ['circles apart, one path', [circle(10, 10, 4), circle(20, 10, 4)], ['path×2']],
    ['touching circles stay apart', [circle(10, 10, 5), circle(20, 10, 5)], ['circle', 'circle']],
    [
      'a circle with its own look stays',
      [circle(10, 10, 4), circle(30, 10, 4, ['class', 'x'])],
      ['circle', 'circle'],
    ],
    [
      'paint order is kept around other shapes',
      [circle(10, 10, 4), line, circle(30, 10, 4)],
      ['circle', 'path×1', 'circle'],
    ],
  ])('%s', (_, shapes, want) => {
    expect(drawn(joinDots(shapes))).toEqual(want);
  });

  it('draws each circle at its place and size', () => {
    const [path] = joinDots([circle(10, 20, 4), circle(40, 20, 6)]);
    expect(path!.attrs).toEqual([
      ['d', 'M6 20a4 4 0 1 0 8 0a4 4 0 1 0 -8 0ZM34 20a6 6 0 1 0 12 0a6 6 0 1 0 -12 0Z'],
    ]);
  });
});

describe('iconMarkup', () => {
  const data = (body: string) => `data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'>${body}</svg>`;

  it.each([
    ['an icon without circles is its own body', icons.star, bodyOf(icons.star)],
    [
      'a lone circle is written out again',
      data("<circle cx='8' cy='9' r='3'/>"),
      '<circle cx="8" cy="9" r="3"/>',
    ],
    [
      'circles apart become one path',
      data("<circle cx='10' cy='20' r='4'/><circle cx='40' cy='20' r='6'/>"),
      '<path d="M6 20a4 4 0 1 0 8 0a4 4 0 1 0 -8 0ZM34 20a6 6 0 1 0 12 0a6 6 0 1 0 -12 0Z"/>',
    ],
    [
      'quotes and brackets in a value stay inside it',
      data(`<circle class='a"b<c&d' cx='1' cy='1' r='1'/>`),
      '<circle class="a&quot;b&lt;c&amp;d" cx="1" cy="1" r="1"/>',
    ],
  ])('%s', (_, icon, want) => {
    expect(iconMarkup(icon)).toBe(want);
  });

  it('keeps every shape of a calendar, its days joined', () => {
    const markup = iconMarkup(icons.calendarOutline);
    expect(markup).not.toContain('<circle');
    expect(markup.match(/<\w+/g)).toEqual(['<rect', '<path', '<path', '<path']);
  });
});
