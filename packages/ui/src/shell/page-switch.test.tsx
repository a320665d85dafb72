import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../screens/registry.tsx';
import { PageSwitch } from './page-switch.tsx';
import type { PageName } from './pages.ts';
import { ScreenRegistryContext, type ScreenRegistry } from './screen-registry.ts';

const mounts: string[] = [];

function Shared() {
  useEffect(() => {
    mounts.push('mounted');
  }, []);
  return null;
}

const REGISTRY: ScreenRegistry = {
  ...SCREENS,
  pages: { proxyChains: Shared, proxyChainEditor: Shared, routingScripts: Shared, routingScriptHelp: Shared },
};

function switched(pages: readonly PageName[]): number {
  mounts.length = 0;
  const view = (page: PageName) => (
    <ScreenRegistryContext.Provider value={REGISTRY}>
      <PageSwitch page={page} />
    </ScreenRegistryContext.Provider>
  );
  const [first, ...rest] = pages;
  const rendered = render(view(first ?? 'proxyChains'));
  for (const page of rest) rendered.rerender(view(page));
  rendered.unmount();
  return mounts.length;
}

describe('PageSwitch', () => {
  it.each<[string, PageName[], number]>([
    [
      'keeps the chain screen mounted between its list and its form',
      ['proxyChains', 'proxyChainEditor', 'proxyChains'],
      1,
    ],
    ['mounts two other pages of one component afresh', ['routingScripts', 'routingScriptHelp'], 2],
  ])('%s', (_, pages, count) => {
    expect(switched(pages)).toBe(count);
  });
});
