/*
 * Draws one home-screen switch, where `kind` selects the title, icon and command from a fixed
 * table and also the core field and capability to read. A change goes out through `run`, and the
 * shown value comes back from `core`.
 */
import { isRecord } from '@tavik/client';
import { proxyPortSubtitle } from '../../display/core-status.ts';
import { Toggle } from '../../kit/toggle.tsx';
import { useUi } from '../../shell/ui-context.ts';

export type SwitchKind = 'systemProxy' | 'lan';

/**
 * The keys double as capability names, because `core.capabilities[kind]` is read with the same
 * string.
 */
const SWITCHES = {
  systemProxy: { title: '系统代理', icon: 'network', command: 'setSystemProxy' },
  lan: { title: '局域网代理', icon: undefined, command: 'setLan' },
} as const;

export interface SettingsSwitchProps {
  readonly kind: SwitchKind;
}

/** Shows the core's value: the switch moves only when a snapshot reports the change. */
export function SettingsSwitch({ kind }: SettingsSwitchProps) {
  const { state, run } = useUi();
  const { core } = state;
  const row = SWITCHES[kind];
  // Anything other than a record counts as no port table.
  const ports = isRecord(core.ports) ? core.ports : undefined;
  return (
    <Toggle
      title={row.title}
      {...(row.icon === undefined ? {} : { icon: row.icon })}
      {...(kind === 'lan' ? { subtitle: proxyPortSubtitle('lan', ports, core.port) } : {})}
      value={kind === 'lan' ? core.allowLan === true : core.systemProxy === true}
      enabled={core.capabilities[kind] === true}
      busy={state.busy[row.command] === true}
      onChange={(enabled) => void run(row.command, { enabled })}
    />
  );
}
