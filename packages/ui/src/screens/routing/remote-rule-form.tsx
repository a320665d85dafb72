import type { RemoteRuleProvider, RoutingView } from '@tavik/client';

export interface RemoteRuleFormProps {
  readonly provider: RemoteRuleProvider & { readonly detect?: boolean };
  readonly originalName?: string | undefined;
  readonly names: readonly string[];
  readonly targets: readonly string[];
  readonly close: () => void;
  readonly save: (provider: RemoteRuleProvider, target: string | undefined) => void;
}

export function RemoteRuleForm(_props: RemoteRuleFormProps) {
  return null;
}

export type RemoteFormView = Pick<RoutingView, 'providers'>;
