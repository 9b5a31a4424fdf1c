/*
 * Checks the states behind the update dialog as a chain of values, where each report returns the
 * next state. Every case starts from the shared initial state, applies one or more steps and
 * compares status, progress, message and displayed text together.
 */
import { describe, expect, it } from 'vitest';
import { UpdateDialogState } from './UpdateDialogState.ts';

/**
 * Shared by all cases, which works only while no step alters the state it is called on.
 */
const start = UpdateDialogState.initial;

/**
 * Copies the compared fields into a plain object; its return type also types the expected column
 * of the table below.
 */
function view(state: UpdateDialogState) {
  return { status: state.status, progress: state.progress, message: state.message, text: state.statusText };
}

describe('UpdateDialogState', () => {
  it('starts waiting at 0 %', () => {
    expect(view(start)).toEqual({ status: 'waiting', progress: 0, message: '', text: '等待下载' });
  });

  // A report of 100 counts as completion even from waiting, and a lower one afterwards goes back
  // to downloading. An error keeps the progress reached, so 40 stays 40, while retry returns to 0
  // and clears the message.
  it.each<[string, (s: UpdateDialogState) => UpdateDialogState, ReturnType<typeof view>]>([
    ['a first report', (s) => s.onProgress(0), { status: 'downloading', progress: 0, message: '', text: '下载中 0%' }],
    ['progress', (s) => s.onProgress(37), { status: 'downloading', progress: 37, message: '', text: '下载中 37%' }],
    [
      'a report of 100',
      (s) => s.onProgress(37).onProgress(100),
      { status: 'downloaded', progress: 100, message: '', text: '下载完成' },
    ],
    [
      'a report of 100 while waiting',
      (s) => s.onProgress(100),
      { status: 'downloaded', progress: 100, message: '', text: '下载完成' },
    ],
    [
      'completion',
      (s) => s.onProgress(60).onComplete(),
      { status: 'downloaded', progress: 100, message: '', text: '下载完成' },
    ],
    [
      'a report below 100 after completion',
      (s) => s.onComplete().onProgress(99),
      { status: 'downloading', progress: 99, message: '', text: '下载中 99%' },
    ],
    [
      'an error',
      (s) => s.onProgress(40).onError('网络中断'),
      { status: 'failed', progress: 40, message: '网络中断', text: '网络中断' },
    ],
    ['an error without text', (s) => s.onError(''), { status: 'failed', progress: 0, message: '', text: '下载失败' }],
    [
      'an error after completion',
      (s) => s.onComplete().onError('校验失败'),
      { status: 'failed', progress: 100, message: '校验失败', text: '校验失败' },
    ],
    [
      'retry',
      (s) => s.onProgress(40).onError('网络中断').retry(),
      { status: 'waiting', progress: 0, message: '', text: '等待下载' },
    ],
  ])('%s', (_name, step, expected) => {
    expect(view(step(start))).toEqual(expected);
  });

  it('never changes the state it came from', () => {
    const downloading = start.onProgress(50);
    // The results are dropped on purpose: if either call changed its receiver, the status below
    // would no longer be downloading at 50.
    downloading.onError('x');
    downloading.onComplete();
    expect(view(downloading)).toEqual({ status: 'downloading', progress: 50, message: '', text: '下载中 50%' });
    expect(view(start).status).toBe('waiting');
  });

  // The default belongs to the displayed text only; the table above expects `message` itself to
  // stay empty.
  it('shows the failure text, defaulting an empty message', () => {
    expect(start.onError('').failureText).toBe('下载失败');
    expect(start.onError('空间不足').failureText).toBe('空间不足');
  });
});
