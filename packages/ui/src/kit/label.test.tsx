import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { COLORS, renderKit, rgba, styleOf } from '../../test/render-kit.tsx';
import { Empty } from './empty.tsx';
import { Interactive } from './interactive.tsx';
import { Label } from './label.tsx';
import { PageHeading } from './page-heading.tsx';

describe('Label', () => {
  it.each([
    ['on its own', (label: React.ReactElement) => label, 'text'],
    [
      'inside an enabled pressable',
      (label: React.ReactElement) => <Interactive>{label}</Interactive>,
      'none',
    ],
    [
      'inside a disabled one',
      (label: React.ReactElement) => <Interactive disabled>{label}</Interactive>,
      'text',
    ],
    [
      'inside one with hand off',
      (label: React.ReactElement) => <Interactive hand={false}>{label}</Interactive>,
      'text',
    ],
  ])('%s sets its text selectable: %s', (_case, wrap, userSelect) => {
    renderKit(wrap(<Label>节点</Label>));
    expect(styleOf(screen.getByText('节点')).userSelect).toBe(userSelect);
  });

  it('draws size, line height, weight and colour, the caller style last', () => {
    renderKit(
      <>
        <Label size={12} muted weight="600">
          次要
        </Label>
        <Label style={{ color: '#FF0000' }}>自定义</Label>
      </>,
    );
    expect(styleOf(screen.getByText('次要'))).toMatchObject({
      fontSize: '12px',
      lineHeight: '18px',
      fontWeight: '600',
      color: rgba(COLORS.muted),
    });
    expect(styleOf(screen.getByText('自定义')).color).toBe(rgba('#FF0000'));
  });

  it.each(['negative', 'warning', 'positive'] as const)(
    'draws a %s tone in its theme colour, even when muted',
    (tone) => {
      renderKit(
        <Label tone={tone} muted>
          状态
        </Label>,
      );
      expect(styleOf(screen.getByText('状态')).color).toBe(rgba(COLORS[tone]));
    },
  );

  it('cuts at the end when given a number of lines, and has no limit without it', () => {
    renderKit(
      <>
        <Label lines={2}>两行</Label>
        <Label>不限</Label>
      </>,
    );
    expect(styleOf(screen.getByText('两行')).textOverflow).toBe('ellipsis');
    expect(styleOf(screen.getByText('不限')).textOverflow).not.toBe('ellipsis');
  });
});

describe('Empty and PageHeading', () => {
  it('an empty state with an empty message shows the title and the action only', () => {
    const { container } = renderKit(<Empty title="暂无节点" message="" action={<Label>添加</Label>} />);
    expect(container.textContent).toBe('暂无节点添加');
  });

  it('a heading draws only its action, and nothing without one', () => {
    const { container } = renderKit(
      <>
        <PageHeading title="订阅" subtitle="全部" />
        <PageHeading title="订阅" action={<Label>新建</Label>} />
      </>,
    );
    expect(container.textContent).toBe('新建');
  });
});
