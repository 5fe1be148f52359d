/*
 * Drives RefreshIndicator through simulated drags and its hidden button, with a refresh whose end
 * the test decides. Each test calls setup for a fresh indicator and a promise still pending, acts
 * on the scroll area or button, and then reads the spinner found by its accessible name. Settling
 * the promise by hand lets a test look at the indicator both during the refresh and after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RefreshIndicator } from './pull_to_refresh';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Both drags start at y 10, so `distance` is exactly the travel compared with the threshold. The
 * touch release has no active touches left; its final position goes in changedTouches, where the
 * component reads it.
 */
const drags = {
  pointer: (area: HTMLElement, distance: number) => {
    fireEvent.pointerDown(area, { clientY: 10, pointerType: 'mouse' });
    fireEvent.pointerMove(area, { clientY: 10 + distance, pointerType: 'mouse' });
    fireEvent.pointerUp(area, { clientY: 10 + distance, pointerType: 'mouse' });
  },
  touch: (area: HTMLElement, distance: number) => {
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 10 + distance }] });
    fireEvent.touchEnd(area, { touches: [], changedTouches: [{ clientY: 10 + distance }] });
  },
};

function setup() {
  const pending = deferred();
  const onRefresh = vi.fn(() => pending.promise);
  render(
    <RefreshIndicator onRefresh={onRefresh}>
      <p>Lista</p>
    </RefreshIndicator>,
  );
  return { onRefresh, pending, area: screen.getByTestId('refresh-indicator') };
}

const spinner = () => screen.queryByRole('progressbar', { name: 'Actualizando' });

describe('RefreshIndicator', () => {
  it.each([
    { caso: 'with a mouse', kind: 'pointer' },
    { caso: 'with a finger', kind: 'touch' },
  ] as const)(
    'a $kind pull ($caso) past the threshold spins until the refresh ends',
    async ({ kind }) => {
      const { onRefresh, pending, area } = setup();
      act(() => drags[kind](area, 150));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // A missing spinner would give undefined here, which fails toBeNull, so this also proves
      // that the spinner is present.
      expect(spinner()?.getAttribute('aria-valuenow')).toBeNull(); // indeterminate
      await act(async () => pending.resolve());
      expect(spinner()).toBeNull();
    },
  );

  // The threshold defaults to 64, so 40 falls short. The second pull is long enough at 150, but a
  // drag starting at scrollTop 200 is never recorded as begun.
  it.each([
    { caso: 'a short pull does not refresh', distance: 40, scrollTop: 0 },
    { caso: 'a pull while scrolled down does not refresh', distance: 150, scrollTop: 200 },
  ])('$caso', ({ distance, scrollTop }) => {
    const { onRefresh, area } = setup();
    area.scrollTop = scrollTop;
    act(() => drags.pointer(area, distance));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  it('shows the pull as determinate progress before release', () => {
    const { area } = setup();
    fireEvent.pointerDown(area, { clientY: 0, pointerType: 'mouse' });
    // The indicator moves half the travel: 32 px gives a pull of 16, and 16 * 2 / 64 is 50 %.
    // There is no release, so the drag stays in progress.
    fireEvent.pointerMove(area, { clientY: 32, pointerType: 'mouse' });
    expect(spinner()?.getAttribute('aria-valuenow')).toBe('50');
  });

  it('the hidden "Actualizar" button refreshes once at a time, and a failure stops the spinner', async () => {
    const user = userEvent.setup();
    const { onRefresh, pending } = setup();
    const button = screen.getByRole('button', { name: 'Actualizar' });
    await user.click(button);
    // The first refresh is still pending, so this second click must not start another.
    await user.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error('sin red')));
    expect(spinner()).toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});
