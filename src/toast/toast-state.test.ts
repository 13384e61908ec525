/*
 * Tests the pure half of the toasts, with no rendering and no timers: how a record is assembled
 * and how actions change the modal toast's state. Records are built directly from a kind, settings
 * and options, so the order in which these layers override each other shows in the result. State
 * tests run a list of actions through the reducer and compare the end state.
 */
import { buildToastRecord, initialToastState, toastReducer, type ToastAction } from './toast-state';
import type { ToastState } from './toast-types';

/**
 * Actions are applied left to right, each one to the state the previous one returned.
 */
const apply = (actions: ToastAction[], from: ToastState = initialToastState) =>
  actions.reduce(toastReducer, from);

describe('toast records', () => {
  it('layers defaults, container settings and options; blocking kinds fix their fields last', () => {
    const settings = { placement: 'bottom' as const, swipeEnabled: true, offset: 10 };
    // The option `top` beats the container's `bottom`, and 100 replaces the default 4000.
    // `swipeEnabled` comes through from the settings untouched.
    expect(
      buildToastRecord('show', 'a', 'hi', settings, { duration: 100, placement: 'top' }),
    ).toMatchObject({
      id: 'a',
      message: 'hi',
      open: true,
      autoclose: true,
      duration: 100,
      placement: 'top',
      swipeEnabled: true,
    });
    const confirm = buildToastRecord('confirm', 'b', 'sure?', settings, {
      swipeEnabled: true,
      autoclose: true,
      title: 'mine',
      type: 'success',
    });
    expect(confirm).toMatchObject({
      type: 'confirm',
      autoclose: false,
      swipeEnabled: false,
      title: undefined,
    });
    // Only `show` gets a default duration; the blocking kinds do not close by themselves.
    expect(confirm.duration).toBeUndefined();
    expect(buildToastRecord('progress', 'c', undefined, settings).message).toBe(
      'Processing please wait',
    );
  });

  it('puts the outcome of a request at its own placement, unless the call names one', () => {
    const settings = { placement: 'bottom' as const, outcomePlacement: 'top' as const };
    // `placement` is passed even when undefined, and that key overwrites the container's `bottom`
    // while the options are spread. The fallback restores it for the comparison.
    const placed = (kind: 'show' | 'confirm' | 'progress', type?: string, placement?: 'center') =>
      buildToastRecord(kind, 'x', 'm', settings, { type, placement }).placement ?? 'bottom';
    // Outcome types sent by `show` move to `top`, an explicit `center` wins over that, and a
    // missing type, `normal` and the blocking kinds stay at `bottom`.
    expect([
      placed('show', 'success'),
      placed('show', 'warning'),
      placed('show', 'error'),
      placed('show', 'success', 'center'),
      placed('show'),
      placed('show', 'normal'),
      placed('confirm'),
      placed('progress'),
    ]).toEqual(['top', 'top', 'top', 'center', 'bottom', 'bottom', 'bottom', 'bottom']);
    expect(buildToastRecord('show', 'x', 'm', settings, {})).not.toHaveProperty('outcomePlacement');
  });
});

describe('modal toast state', () => {
  it.each<[string, ToastAction[], Partial<ToastState>]>([
    [
      'closeModalToast keeps texts and mode',
      [{ type: 'showModal', title: 'T', msg: 'M' }, { type: 'closeModal' }],
      { modaltoast: { visible: false, progress: false, title: 'T', msg: 'M' } },
    ],
    [
      'hideAll resets window and percentage',
      [
        { type: 'showModal', title: 'T', msg: 'M' },
        { type: 'progressbar' },
        { type: 'setProgress', value: 70 },
        { type: 'hideAll' },
      ],
      { modaltoast: { visible: false, progress: false, title: '', msg: '' }, progress: 0 },
    ],
    [
      'hideAll after closeModalToast still clears the kept texts',
      [{ type: 'showModal', title: 'T', msg: 'M' }, { type: 'closeModal' }, { type: 'hideAll' }],
      { modaltoast: { visible: false, progress: false, title: '', msg: '' } },
    ],
    [
      'progressbar keeps the notice texts but starts at 0',
      [
        { type: 'showModal', title: 'T', msg: 'M' },
        { type: 'setProgress', value: 70 },
        { type: 'progressbar' },
      ],
      { modaltoast: { visible: true, progress: true, title: 'T', msg: 'M' }, progress: 0 },
    ],
  ])('%s', (_name, actions, expected) => {
    // Compares only the fields a row lists, so rows that leave out `progress` do not check it.
    expect(apply(actions)).toMatchObject(expected);
  });

  it('leaves the state as it is for a hideAll or a percentage that changes nothing', () => {
    const settled = apply([{ type: 'showModal', title: 'T', msg: 'M' }, { type: 'hideAll' }]);
    // Identity matters here, not just equal content: the store skips its listeners when the
    // reducer returns the same object.
    expect(toastReducer(settled, { type: 'hideAll' })).toBe(settled);
    expect(toastReducer(settled, { type: 'setProgress', value: 0 })).toBe(settled);
  });
});
