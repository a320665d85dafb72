/*
 * Renders node names and checks what reaches the page: the picture chosen for a leading flag, the
 * text left in the label, and the sizing of both. The cutting of the name itself is covered by the
 * tests of `nodeNameParts` and `nodeNameLabel`.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderKit, styleOf } from '../../test/render-kit.tsx';
import { NodeName } from './node-name.tsx';

const HK = '\u{1F1ED}\u{1F1F0}';
const JP = '\u{1F1EF}\u{1F1F5}';
const ZZ = '\u{1F1FF}\u{1F1FF}';

describe('NodeName', () => {
  it.each([
    ['a leading flag as its picture', `${HK} HK 01`, 'hk.png', 'HK 01'],
    ['only the first of two leading flags', `${HK}${JP} 东京`, 'hk.png', `${JP} 东京`],
    ['a flag inside the name as text', `香港 ${HK} 01`, undefined, `香港 ${HK} 01`],
    ['a pair of no known region as text', `${ZZ} 节点`, undefined, `${ZZ} 节点`],
    ['the empty name as an empty label', '', undefined, ''],
  ])('draws %s', (_case, name, picture, label) => {
    const { container } = renderKit(<NodeName name={name} />);
    // Only the file name is compared, so the folder the pictures are served from doesn't matter;
    // with no image the chain yields undefined, which the cases expect.
    const image = container.querySelector('img')?.getAttribute('src')?.split('/').pop();
    expect([image, container.textContent]).toEqual([picture, label]);
  });

  it('draws the flag 1.45 times the font size, hidden from accessibility, beside a one-line label', () => {
    const { container } = renderKit(<NodeName name={`${HK} HK 01`} size={20} />);
    // The size and `aria-hidden` sit on the box around the image, hence the parent; 20 × 1.45 =
    // 29.
    const box = container.querySelector('img')?.parentElement as HTMLElement;
    expect([styleOf(box).width, styleOf(box).height, box.getAttribute('aria-hidden')]).toEqual([
      '29px',
      '29px',
      'true',
    ]);
    expect(styleOf(screen.getByText('HK 01'))).toMatchObject({ fontSize: '20px', textOverflow: 'ellipsis' });
  });

  it('takes the free width of its line unless compact', () => {
    const { container } = renderKit(
      <>
        <NodeName name="直连" />
        <NodeName name="直连" compact />
      </>,
    );
    // The fragment adds no element, so the two names are direct children in the order drawn.
    const [wide, compact] = Array.from(container.children);
    expect([styleOf(wide as Element).flexGrow, styleOf(compact as Element).flexGrow]).toEqual(['1', '0']);
  });
});
