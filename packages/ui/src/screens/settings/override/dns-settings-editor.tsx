import { memo } from 'react';
import { DNS_TABLE, type DnsCard } from './dns-override.ts';
import type { FieldForm } from './field-table.ts';
import { FieldCard, type FieldChange } from './override-field-editors.tsx';

const DNS_CARDS: readonly { readonly title: string; readonly card: DnsCard }[] = [
  { title: 'DNS 服务器', card: 'servers' },
  { title: 'DNS 解析选项', card: 'options' },
  { title: '缓存与 Fake IP', card: 'cache' },
  { title: '域名策略与筛选', card: 'policies' },
];

export interface DnsSettingsEditorProps {
  readonly form: FieldForm;
  readonly change: FieldChange;
}

/** The DNS tab; an edit elsewhere on the page draws none of it again, also while the tab is hidden. */
export const DnsSettingsEditor = memo(function DnsSettingsEditor({ form, change }: DnsSettingsEditorProps) {
  return (
    <>
      {DNS_CARDS.map(({ title, card }) => (
        <FieldCard key={card} table={DNS_TABLE} group={card} title={title} form={form} change={change} />
      ))}
    </>
  );
}, sameDnsForm);

function sameDnsForm(before: DnsSettingsEditorProps, after: DnsSettingsEditorProps): boolean {
  return (
    before.change === after.change &&
    DNS_TABLE.fields.every((field) => before.form[field.key] === after.form[field.key])
  );
}
