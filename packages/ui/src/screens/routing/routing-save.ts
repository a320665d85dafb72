import type { RemoteRuleProvider, RoutingRule } from '@tavik/client';
import type { ShownRoutingView } from './shown-routing-view.ts';

export interface NodeGroupValues {
  readonly id: string;
  readonly name: string;
  readonly nodes: readonly string[];
}

export interface RemoteAddRule {
  readonly providerName: string;
  readonly target: string;
}

/** The whole list of one edited layer, as the client takes it. */
export type SaveRequest =
  | { readonly kind: 'local'; readonly values: readonly RoutingRule[] }
  | { readonly kind: 'groups'; readonly values: readonly NodeGroupValues[] }
  | {
      readonly kind: 'remote';
      readonly values: readonly RemoteRuleProvider[];
      readonly addRule?: RemoteAddRule;
    };

export function customGroups(view: Pick<ShownRoutingView, 'nodeGroups'> | undefined): NodeGroupValues[] {
  return (view?.nodeGroups ?? []).flatMap((row) =>
    row.source === 'custom' ? [{ id: row.id, name: row.name, nodes: row.nodes }] : [],
  );
}

export function currentValues(request: SaveRequest, view: ShownRoutingView | undefined): readonly unknown[] {
  if (request.kind === 'remote') return view?.remoteProviders ?? [];
  if (request.kind === 'groups') return customGroups(view);
  return view?.rules ?? [];
}

/** A request that would store what is already stored; a rule to add always counts as a change. */
export function needsNoSave(request: SaveRequest, view: ShownRoutingView | undefined): boolean {
  if (request.kind === 'remote' && request.addRule !== undefined) return false;
  return JSON.stringify(request.values) === JSON.stringify(currentValues(request, view));
}

export const SAVE_FALLBACKS: Readonly<Record<SaveRequest['kind'], string>> = {
  local: '保存规则失败',
  groups: '保存节点组失败',
  remote: '下载远程规则集失败',
};
