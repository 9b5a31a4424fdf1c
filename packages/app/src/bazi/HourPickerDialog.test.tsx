/*
 * Drives the rendered birth-hour dialog through its real modal element and checks what it passes
 * to `onClose`, then checks the label and hour that belong to a period index. Each dialog test
 * goes through `open`, which waits until the modal is presented, and then waits for `onClose`,
 * because closing is asynchronous too. Indexes 0 to 11 have a radio each; 12 is a further value
 * that marks none.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HOUR_PERIOD_LABELS, HourPickerDialog, hourPeriodLabel, pillarHourOfPeriod } from './HourPickerDialog.tsx';

/**
 * Looks the modal up anew on each call and throws when there is none, so a test fails here with a
 * clear message instead of on a null later.
 */
function dialog(): HTMLIonModalElement {
  const modal = document.querySelector<HTMLIonModalElement>('ion-modal.hour-picker-dialog');
  if (!modal) throw new Error('no dialog');
  return modal;
}

async function open(initialIndex: number) {
  const onClose = vi.fn();
  render(<HourPickerDialog isOpen initialIndex={initialIndex} onClose={onClose} />);
  // A dismiss before presenting has finished is ignored, so wait for the end of it.
  await waitFor(() => expect((dialog() as unknown as { presented?: boolean }).presented).toBe(true));
  return { onClose };
}

/**
 * The whole text has to match, hours included, so a label such as "午时" alone finds nothing.
 */
function radioOf(label: string): HTMLIonRadioElement {
  const radio = [...document.querySelectorAll<HTMLIonRadioElement>('ion-radio')].find((r) => r.textContent === label);
  if (!radio) throw new Error(`no radio ${label}`);
  return radio;
}

/**
 * Undefined when no radio is marked, and also when there is no group in the document.
 */
const markedValue = () => document.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')?.value;

describe('HourPickerDialog', () => {
  it('lists the twelve periods under its title and marks the initial one', async () => {
    await open(6);
    expect(screen.getByText('选择出生时辰')).toBeInTheDocument();
    expect([...document.querySelectorAll('ion-radio')].map((r) => r.textContent)).toEqual([...HOUR_PERIOD_LABELS]);
    expect(markedValue()).toBe(6);
  });

  // Confirming returns the tapped period if there was a tap, else the initial index unchanged. So
  // a start at 12 gives 6 after a tap on 午时, but 12 without one.
  it.each([
    ['a tapped period', 12, '午时（11:00-12:59）', 6],
    ['the initial period when nothing was tapped', 3, undefined, 3],
    ['12 when a new chart confirms without a tap', 12, undefined, 12],
  ])('确定 closes with %s', async (_case, initial, tapped, expected) => {
    const { onClose } = await open(initial);
    if (initial === 12) expect(markedValue()).toBeUndefined();
    if (tapped) fireEvent.click(radioOf(tapped));
    fireEvent.click(within(dialog()).getByText('确定'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Comparing the full call list also proves that `onClose` ran once only, with a single
    // argument.
    expect(onClose.mock.calls).toEqual([[expected]]);
  });

  it('closes with no result on 取消, even after a tap', async () => {
    const { onClose } = await open(2);
    fireEvent.click(radioOf('亥时（21:00-22:59）'));
    fireEvent.click(within(dialog()).getByText('取消'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });

  it('closes with no result when dismissed by a tap outside', async () => {
    const { onClose } = await open(2);
    // Dismisses with the backdrop role in place of a real tap outside the dialog.
    await dialog().dismiss(undefined, 'backdrop');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });
});

describe('birth periods', () => {
  // Indexes 0 and 12 share the 子时 label but differ in hour, 0 against 23, because that period
  // spans midnight. The other rows follow twice the index minus one: 6 gives 11 and 11 gives 21.
  it.each([
    [0, '子时（23:00-00:59）', 0],
    [1, '丑时（01:00-02:59）', 1],
    [6, '午时（11:00-12:59）', 11],
    [11, '亥时（21:00-22:59）', 21],
    [12, '子时（23:00-00:59）', 23],
  ])('period %i is %s and uses hour %i for the pillar', (index, label, hour) => {
    expect(hourPeriodLabel(index)).toBe(label);
    expect(pillarHourOfPeriod(index)).toBe(hour);
  });
});
