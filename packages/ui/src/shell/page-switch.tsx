import { memo } from 'react';
import { HomeScreen, PAGE_SCREENS, ProfileImportScreen } from './screens.tsx';
import { isKnownPage, type PageName } from './pages.ts';

export interface PageSwitchProps {
  readonly page: PageName;
}

/** The screen of every page but the nodes page, which has a layer of its own, and the quick actions. */
export const PageSwitch = memo(function PageSwitch({ page }: PageSwitchProps) {
  if (page === 'home' || page === 'services') return <HomeScreen />;
  // Switching between the two import pages draws the import screen afresh.
  if (page === 'addProfileLink' || page === 'addProfileFile')
    return <ProfileImportScreen key={page} kind={page} />;
  const Screen = (isKnownPage(page) ? PAGE_SCREENS[page] : undefined) ?? PAGE_SCREENS.settings;
  return Screen === undefined ? null : <Screen />;
});
