import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderKit, styleOf } from '../../test/render-kit.tsx';
import { ConnectionGlyph, Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';
import { TextSizeOffsetContext } from './text-size.ts';
import { UiText } from './ui-text.tsx';

const drawn = (container: HTMLElement) => {
  const frame = container.firstElementChild as HTMLElement;
  return {
    frame,
    image: frame.querySelector('img')?.getAttribute('src')?.split('/').pop(),
    tint: frame.querySelector('feFlood')?.getAttribute('flood-color') ?? undefined,
  };
};

describe('Icon', () => {
  it.each([
    [
      'a named icon in its colour',
      <Icon name="chevronDown" color="#112233" />,
      'chevron-down.png',
      '#112233',
    ],
    ['an icon without a colour in grey', <Icon name="home" />, 'home.png', '#A0A0A0'],
    ['the brand mark in its own colours', <Icon name="brand" color="#112233" />, 'tavik.png', undefined],
    [
      'the connect glyph as an icon',
      <ConnectionGlyph name="power" color="#FFFFFF" />,
      'power.png',
      '#FFFFFF',
    ],
  ])('draws %s', (_case, icon, file, tint) => {
    const found = drawn(renderKit(icon).container);
    expect([found.image, found.tint]).toEqual([file, tint]);
  });

  it('keeps the square of a name outside the set, empty', () => {
    const found = drawn(renderKit(<Icon name={'minimize' as IconName} size={30} />).container);
    expect([found.image, styleOf(found.frame).width, styleOf(found.frame).height]).toEqual([
      undefined,
      '30px',
      '30px',
    ]);
  });

  it('takes no touches and is hidden from accessibility', () => {
    const { frame } = drawn(renderKit(<Icon name="search" />).container);
    expect([frame.getAttribute('aria-hidden'), styleOf(frame).pointerEvents, styleOf(frame).width]).toEqual([
      'true',
      'none',
      '22px',
    ]);
  });
});

describe('UiText', () => {
  it.each([
    ['the body font', {}, 'sans-serif'],
    ["the caller's own family", { fontFamily: 'Menlo' }, 'Menlo'],
  ])('draws in %s', (_case, style, family) => {
    renderKit(<UiText style={style}>文本</UiText>);
    expect(styleOf(screen.getByText('文本')).fontFamily).toBe(family);
  });

  it.each([
    [0, '14px', '21px'],
    [2, '16px', '24px'],
  ])('with a size offset of %i draws 14/21 as %s/%s', (offset, size, lineHeight) => {
    renderKit(
      <TextSizeOffsetContext.Provider value={offset}>
        <UiText style={{ fontSize: 14, lineHeight: 21 }}>放大</UiText>
      </TextSizeOffsetContext.Provider>,
    );
    expect([
      styleOf(screen.getByText('放大')).fontSize,
      styleOf(screen.getByText('放大')).lineHeight,
    ]).toEqual([size, lineHeight]);
  });
});
