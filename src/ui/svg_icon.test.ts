import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { iconShapes } from './svg_icon';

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
