import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../test/render-kit.tsx';
import { SettingEdits, SettingEditsContext } from './setting-edits.ts';
import { SettingInput } from './setting-input.tsx';

function input(): HTMLInputElement {
  return screen.getByRole('textbox');
}

function type(text: string, into: HTMLElement = input()): void {
  fireEvent.change(into, { target: { value: text } });
}

describe('SettingInput on its own', () => {
  it.each([
    ['a blur after typing', ['type:8080', 'blur'], ['8080']],
    ['a blur without typing', ['blur'], []],
    ['a second blur after one commit', ['type:8080', 'blur', 'blur'], ['8080']],
    ['leaving the screen without a blur', ['type:8080', 'leave'], ['8080']],
    ['leaving after the commit', ['type:8080', 'blur', 'leave'], ['8080']],
    ['several keystrokes', ['type:8', 'type:80', 'type:808', 'blur'], ['808']],
  ])('commits once per edit: %s', (_case, steps, committed) => {
    const change = vi.fn();
    const { unmount } = renderKit(<SettingInput label="端口" value="7890" onChangeText={change} />);
    for (const step of steps) {
      if (step === 'blur') fireEvent.blur(input());
      else if (step === 'leave') unmount();
      else type(step.slice('type:'.length));
    }
    expect(change.mock.calls.map(([text]) => text as string)).toEqual(committed);
  });

  it('keeps typed text over a new page value, and follows the value again after the commit', () => {
    const change = vi.fn();
    const { rerender } = renderKit(<SettingInput label="网址" value="a" onChangeText={change} />);
    type('typed');
    rerender(<SettingInput label="网址" value="from-elsewhere" onChangeText={change} />);
    expect(input().value).toBe('typed');
    fireEvent.blur(input());
    // the page refused the text: its value stays, the text stays for correction
    expect(input().value).toBe('typed');
    rerender(<SettingInput label="网址" value="next" onChangeText={change} />);
    expect(input().value).toBe('next');
  });

  it('calls the handler the page gave last, also when leaving', () => {
    const first = vi.fn();
    const last = vi.fn();
    const { rerender, unmount } = renderKit(<SettingInput label="a" value="" onChangeText={first} />);
    type('x');
    rerender(<SettingInput label="a" value="" onChangeText={last} />);
    unmount();
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledWith('x');
  });

  it('filters keystrokes through sanitize, and stores the default at once', () => {
    const change = vi.fn();
    renderKit(
      <SettingInput
        label="UA"
        value=""
        onChangeText={change}
        fillDefault="agent/1"
        sanitize={(text) => text.replace(/[^\x20-\x7e]/g, '')}
      />,
    );
    type('ab中c');
    expect(input().value).toBe('abc');
    fireEvent.click(screen.getByRole('button', { name: '使用默认值' }));
    expect(change.mock.calls).toEqual([['agent/1']]);
    expect(input().value).toBe('agent/1');
    fireEvent.blur(input());
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('counts a missing value as the empty text and passes the caller blur on', () => {
    const blur = vi.fn();
    renderKit(<SettingInput label="x" onChangeText={vi.fn()} onBlur={blur} />);
    expect(input().value).toBe('');
    fireEvent.blur(input());
    expect(blur).toHaveBeenCalledTimes(1);
  });
});

/** A page that keeps its typed texts in its own form state and saves each through the buffer. */
function GroupPage({ edits, save }: { readonly edits: SettingEdits; readonly save: (text: string) => void }) {
  const [form, setForm] = useState({ server: '', hosts: '' });
  return (
    <SettingEditsContext.Provider value={edits}>
      <SettingInput
        label="server"
        value={form.server}
        fillDefault="ignored"
        sanitize={() => 'ignored'}
        onChangeText={(server) => {
          setForm((last) => ({ ...last, server }));
          edits.submit('dns.server', () => save(`server=${server}`));
        }}
      />
      <SettingInput
        label="hosts"
        value={form.hosts}
        onChangeText={(hosts) => {
          setForm((last) => ({ ...last, hosts }));
          edits.submit('overrides.hosts', () => save(`hosts=${hosts}`));
        }}
      />
      <button onClick={() => edits.submit('dns.server', () => save('server=chosen'))}>choose</button>
    </SettingEditsContext.Provider>
  );
}

describe('SettingInput in a group', () => {
  function page() {
    const edits = new SettingEdits();
    const save = vi.fn();
    const view = renderKit(<GroupPage edits={edits} save={save} />);
    const [server, hosts] = screen.getAllByRole('textbox') as [HTMLInputElement, HTMLInputElement];
    const saved = () => save.mock.calls.map(([text]) => text as string);
    return { ...view, edits, server, hosts, saved };
  }

  it('saves three keystrokes once, with the last text, when the field loses focus', () => {
    const { server, saved } = page();
    type('1', server);
    type('1.1', server);
    type('1.1.1', server);
    expect(saved()).toEqual([]);
    expect(server.value).toBe('1.1.1');
    fireEvent.blur(server);
    expect(saved()).toEqual(['server=1.1.1']);
    expect(screen.queryByRole('button', { name: '使用默认值' })).toBeNull();
  });

  it('runs only its own pending save on blur, and every one of them when the page leaves', () => {
    const { server, hosts, saved, unmount } = page();
    type('a', server);
    type('b', hosts);
    fireEvent.blur(hosts);
    expect(saved()).toEqual(['hosts=b']);
    type('c', hosts);
    unmount();
    expect(saved()).toEqual(['hosts=b', 'server=a', 'hosts=c']);
  });

  it('lets a control of the same key save at once and cancel the typed save', () => {
    const { server, hosts, saved, edits } = page();
    type('typed', server);
    type('h', hosts);
    fireEvent.click(screen.getByText('choose'));
    expect(saved()).toEqual(['server=chosen']);
    fireEvent.blur(server);
    expect(saved()).toEqual(['server=chosen']);
    expect([...edits.pending.keys()]).toEqual(['overrides.hosts']);
  });
});
