import type { FinalRule, Profile } from '@tavik/client';
import type { ShownRoutingView } from './shown-routing-view.ts';
import { FinalRulesTab } from './rules/final-rules-tab.tsx';
import { RemoteRulesTab, type RemoteTabWiring } from './rules/remote-rules-tab.tsx';
import { RoutingGroups } from './groups/routing-groups.tsx';
import { RoutingTrace } from './trace/routing-trace.tsx';
import type { TraceSeed } from '../common/rule-seeds.ts';
import type { NodeGroupValues } from './routing-save.ts';
import type { RoutingTab } from './routing-rows.ts';

export type { RemoteTabWiring };

export interface OtherTabProps {
  readonly tab: Exclude<RoutingTab, 'local'>;
  readonly view: ShownRoutingView;
  readonly profile: Profile;
  readonly active: boolean;
  readonly running: boolean;
  readonly saving: boolean;
  readonly rulesError: string | undefined;
  readonly trace: TraceSeed | undefined;
  readonly search: string;
  readonly setSearch: (search: string) => void;
  readonly saveGroups: (values: readonly NodeGroupValues[]) => Promise<boolean>;
  readonly updateFinalRule: (rule: FinalRule, enabled: boolean) => Promise<void>;
  readonly remote: RemoteTabWiring;
}

/** The tabs beside the local rules. */
export function OtherTab(props: OtherTabProps) {
  const { view, profile } = props;
  switch (props.tab) {
    case 'groups':
      return (
        <RoutingGroups
          groups={view.nodeGroups ?? []}
          catalog={view.nodeGroupCandidates ?? []}
          busy={props.saving}
          error={props.rulesError}
          save={props.saveGroups}
        />
      );
    case 'preview':
      return (
        <FinalRulesTab
          view={view}
          profileId={profile.id}
          revision={profile.revision}
          active={props.active}
          running={props.running}
          saving={props.saving}
          search={props.search}
          setSearch={props.setSearch}
          updateFinalRule={props.updateFinalRule}
        />
      );
    case 'trace':
      return (
        <RoutingTrace
          profileId={profile.id}
          revision={view.revision}
          active={props.active}
          running={props.running}
          snapshot={view}
          seed={props.trace}
        />
      );
    case 'remote':
      return (
        <RemoteRulesTab
          {...props.remote}
          builtInProviders={view.builtInProviders}
          references={view.providerReferences}
          canRefresh
        />
      );
  }
}
