/*
 * Pins down how the connection slice maps to the button, the observation label and the glyph. Each
 * case lays a small patch over one base slice and compares the derived phase, so a row names only
 * the fields that matter to it. The rows mix core status with busy flags, because the two can
 * disagree while a command runs.
 */
import { describe, expect, it } from 'vitest';
import { connectionPhase, type ConnectionSlice } from './connection-phase.ts';

/**
 * An observed, stopped core with a profile and no command in flight; an empty patch therefore
 * means plainly stopped.
 */
const BASE: ConnectionSlice = {
  status: 'stopped',
  startedAt: undefined,
  lastError: undefined,
  observed: true,
  checking: false,
  starting: false,
  stopping: false,
  readError: undefined,
  profileName: 'Work',
  hasProfile: true,
};

type Row = [string, Partial<ConnectionSlice>, string, 'neutral' | 'off' | 'on', boolean, boolean];

describe('connectionPhase', () => {
  // The busy rows fix which side wins: a start flag is ignored once the core runs, and a stop flag
  // counts only while it runs.
  it.each<Row>([
    // case, slice, button text, fill, disabled, engaged
    ['not observed, idle', { observed: false }, '点击读取连接状态', 'neutral', false, false],
    [
      'not observed, a read in flight',
      { observed: false, checking: true },
      '正在读取连接状态',
      'neutral',
      true,
      false,
    ],
    [
      'not observed though the core says running',
      { observed: false, status: 'running' },
      '点击读取连接状态',
      'neutral',
      false,
      false,
    ],
    ['stopped', {}, '点击开启', 'off', false, false],
    ['error', { status: 'error' }, '点击开启', 'off', false, false],
    ['starting', { status: 'starting' }, '正在连接', 'off', true, true],
    ['start busy while still stopped', { starting: true }, '正在连接', 'off', true, true],
    ['running', { status: 'running' }, '点击关闭', 'on', false, true],
    [
      'running with start busy (a restart)',
      { status: 'running', starting: true },
      '点击关闭',
      'on',
      false,
      true,
    ],
    ['stop busy while still running', { status: 'running', stopping: true }, '正在断开', 'on', true, false],
    ['stopping', { status: 'stopping' }, '正在断开', 'on', true, false],
    ['stop busy while stopped', { stopping: true }, '点击开启', 'off', false, false],
  ])('%s', (_case, slice, text, fill, disabled, engaged) => {
    const phase = connectionPhase({ ...BASE, ...slice });
    expect([phase.buttonText, phase.fill, phase.disabled, phase.engaged]).toEqual([
      text,
      fill,
      disabled,
      engaged,
    ]);
  });

  // A read in flight hides an earlier read error, and an empty error text counts as no error.
  it.each<[Partial<ConnectionSlice>, string]>([
    [{ observed: false, checking: true, readError: '读取失败' }, '正在读取连接状态'],
    [{ observed: false, readError: '读取失败' }, '连接状态读取失败'],
    [{ observed: false, readError: '' }, '连接状态尚未确认'],
  ])('observation label of %o', (slice, label) => {
    expect(connectionPhase({ ...BASE, ...slice }).observationLabel).toBe(label);
  });

  it('draws play only for an observed core that is off', () => {
    expect(connectionPhase({ ...BASE, observed: false }).glyph).toBe('power');
    expect(connectionPhase({ ...BASE, status: 'error' }).glyph).toBe('play');
    // A stopping core still has the "on" colour, so it keeps the power glyph.
    expect(connectionPhase({ ...BASE, status: 'stopping' }).glyph).toBe('power');
  });
});
