/*
 * Pins the copied diagnosis report down to single lines and line breaks. Whole reports are
 * compared with text fixtures, while smaller cases spread a few fields over `base` and cut off the
 * lines that are the same for all of them. The cuts are fixed line offsets, so a line added to the
 * report's head shifts them. Dates are stubbed before each test and restored afterwards.
 */
import { readFileSync } from 'node:fs';
import { nodeDiagnosis, type NodeDiagnosisReport, type NodeDiagnosisStep } from '@tavik/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosisText } from './diagnosis-report-text.ts';

/**
 * Resolved against this module's own address, so the tests do not depend on the working directory.
 */
const fixtures = new URL('../../../test/fixtures/diagnosis/', import.meta.url);

/**
 * The parsed JSON is only cast to this shape; `report` stays `unknown` until `nodeDiagnosis` has
 * read it.
 */
interface Fixture {
  target: string;
  report?: unknown;
  errorText?: string;
  errorCode?: string;
}

// The device's date style differs between machines; the reports are compared with ISO times in its place.
beforeEach(() => {
  // A `function` and not an arrow, because the stub needs the date it is called on as `this`.
  vi.spyOn(Date.prototype, 'toLocaleString').mockImplementation(function (this: Date) {
    return this.toISOString();
  });
});

afterEach(() => {
  // Puts the real `toLocaleString` back, so the stub does not outlive its test.
  vi.restoreAllMocks();
});

describe('diagnosisText: whole reports', () => {
  it.each(['full-report', 'failed-report', 'running-report'])('writes %s exactly', (name) => {
    const fixture = JSON.parse(readFileSync(new URL(`${name}.json`, fixtures), 'utf8')) as Fixture;
    const expected = readFileSync(new URL(`${name}.txt`, fixtures), 'utf8');
    // the host's answer is read through the same validator as in the app, fake-IP clean-up included
    const report = fixture.report === undefined ? undefined : nodeDiagnosis(fixture.report);
    // `toBe` compares the whole string, so a trailing line feed in the fixture would fail the
    // case.
    expect(diagnosisText(fixture.target, report, fixture.errorText, fixture.errorCode)).toBe(expected);
  });
});

/**
 * Has `finishedAt` but no request id, delay or error, which is what fixes the head at five lines.
 */
const base: NodeDiagnosisReport = {
  name: 'n',
  type: 'ss',
  startedAt: '2026-12-31T08:00:00Z',
  status: 'success',
  finishedAt: '2026-12-31T08:00:01Z',
  steps: [],
};

// The head of `base` takes five lines; a step block opens with an empty line and its numbered title.
function stepLines(step: Partial<NodeDiagnosisStep>): string[] {
  const text = diagnosisText('n', {
    ...base,
    steps: [{ id: 'url_test', status: 'ok', message: '', ...step }],
  });
  // Seven lines go: five of the head, the empty line and the step title. The empty `message` adds
  // no line, so what remains comes from the fields under test.
  return text.split('\n').slice(7);
}

describe('diagnosisText: head', () => {
  // An empty code is treated like a missing one, so no empty brackets follow the error text.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['only the title', undefined, undefined, '节点诊断 · HK 01'],
    [
      'an error with its code',
      '节点不存在',
      'NODE_NOT_FOUND',
      '节点诊断 · HK 01\n诊断错误：节点不存在（NODE_NOT_FOUND）',
    ],
    ['an error without a code', '节点不存在', '', '节点诊断 · HK 01\n诊断错误：节点不存在'],
  ])('without a report: %s', (_case, errorText, errorCode, text) => {
    expect(diagnosisText('HK 01', undefined, errorText, errorCode)).toBe(text);
  });

  // Each row is spread over `base` with the error text `x`. The timeout is printed because it
  // differs from `x`, and the delay is dropped because `'180'` is a string.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an error unlike the error text', { error: '超时' }, ['错误：超时']],
    ['a delay that is no number', { delay: '180' }, []],
    ['an unreadable start', { startedAt: 'soon' }, []],
  ])('with %s', (_case, fields, extra) => {
    const lines = diagnosisText('n', { ...base, ...fields }, 'x').split('\n');
    // the title, the error line and four lines of the report
    expect(lines.slice(6)).toEqual(extra);
    // Index 4 follows the title, error, protocol and status lines; an unreadable start still gets
    // its line, with a dash.
    if (fields.startedAt !== undefined) expect(lines[4]).toBe('开始：—');
  });

  // Without an error text the head is five lines, so the slice begins at the first step's empty
  // line.
  it('numbers every step, after an empty line each', () => {
    const steps: NodeDiagnosisStep[] = [
      { id: 'entry_dns', status: 'ok', message: '' },
      { id: 'entry_connect', status: 'not_executed', message: '' },
      { id: 'url_test', status: 'not_executed', message: '' },
    ];
    expect(
      diagnosisText('n', { ...base, steps })
        .split('\n')
        .slice(5),
    ).toEqual(['', '1. 入口 DNS［成功］', '', '2. 入口连接［未执行］', '', '3. 测试请求［未执行］']);
  });
});

describe('diagnosisText: step lines', () => {
  // A row gives the fields that differ from a successful `url_test` step and the lines they must
  // add. Rows that set `id` to `entry_dns` take the other branch, which words the same missing
  // address differently.
  it.each<[string, Partial<NodeDiagnosisStep>, string[]]>([
    ['answer addresses outside the entry step', { addresses: ['a', 'b'] }, ['应答地址：a、b']],
    [
      'an unavailable entry address outside the entry step',
      { entryAddressUnavailable: true },
      ['未取得入口 IP'],
    ],
    [
      'an observed peer unlike the dialled address',
      { actualAddress: 'a:1', observedAddress: 'b:1' },
      ['连接地址：a:1', '观测对端：b:1'],
    ],
    ['an observed peer without a dialled address', { observedAddress: 'b:1' }, ['观测对端：b:1']],
    ['a configured backup source', { source: 'configured_backup' }, ['解析来源：配置的备用 DNS']],
    ['an HTTP status as text', { statusCode: '502' }, ['HTTP 502']],
    [
      'an entry step with a reference but no addresses',
      { id: 'entry_dns', reference: { addresses: ['r'], checkedAt: 'later' } },
      ['暂未取得节点 DNS 应答地址', '入口核对时间：—', '入口核对地址：r'],
    ],
    [
      'an entry step with an unavailable address',
      { id: 'entry_dns', entryAddressUnavailable: true },
      ['暂未取得节点 DNS 应答地址'],
    ],
    [
      'an entry step with dial answers only',
      { id: 'entry_dns', source: 'literal', addresses: ['a'] },
      ['解析来源：配置入口 IP', '配置入口 IP · 1 个：a'],
    ],
    ['an entry step with nothing to show', { id: 'entry_dns' }, []],
  ])('%s', (_case, step, lines) => {
    // The full list is compared, so an extra line fails a case just as a missing one does.
    expect(stepLines(step)).toEqual(lines);
  });
});
