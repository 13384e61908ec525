/*
 * Drives the toast service through a mounted provider and checks what reaches the screen, the
 * backdrop and `isOpen`. Most tests make their calls inside `run`, let the waiting additions in
 * with `nextFrame`, then move the clock past a toast's duration or fade. That split matters
 * because additions are queued for a frame, while the other operations change the store within the
 * call. The later groups cover closing, updating, the fields a caller cannot override, and calls
 * made while no container is attached.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { TOAST_FADE_MS } from './Toast';
import { PROGRESS_MESSAGE, TOAST_DEFAULT_DURATION_MS } from './toast-state';
import { ToastProvider, useToast } from './toast-service';
import type { ToastService } from './toast-types';
import { advance, nextFrame, renderToastProvider } from '../test/toast-harness';

// Frames, durations and fades must all run on the fake clock, so it is installed before anything
// renders.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const backdrop = () => screen.queryByTestId('toast-backdrop');
/**
 * Matches the full text, and throws if two elements carry it, so the texts within a test have to
 * differ.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
const run = (fn: () => void) => act(fn);

describe('additions wait for the next frame, everything else acts at once', () => {
  it('shows a toast only after the frame, and returns its id at once', () => {
    const { toast } = renderToastProvider();
    let id = '';
    run(() => {
      id = toast.show('Saved', { type: 'success' });
    });
    // The id is the text of a random fraction, made before the frame is requested. The caller
    // therefore holds it while the store has no such record yet, and `isOpen` answers false.
    expect(id).toMatch(/^0\.\d+$/);
    expect(shown('Saved')).toBe(false);
    expect(toast.isOpen(id)).toBe(false);
    nextFrame();
    expect(shown('Saved')).toBe(true);
    expect(shown('Success')).toBe(true);
    expect(toast.isOpen(id)).toBe(true);
  });

  it('keeps a caller id and makes a new one for a missing or empty id', () => {
    const { toast } = renderToastProvider();
    expect(toast.show('a', { id: 'mine' })).toBe('mine');
    // An empty id counts as missing, so it is replaced by a generated one.
    expect(toast.confirm('b', { id: '' })).not.toBe('');
    expect(toast.progress()).not.toBe(toast.progress());
  });

  it.each([
    [
      'hideAll then show: the new toast stays, the old one leaves',
      (t: ToastService) => {
        // `old` closes at once and `new` joins at the frame. That addition also drops closed
        // records, so `old` need not finish its fade.
        t.hideAll();
        t.show('new');
      },
      { old: false, new: true },
    ],
    [
      'show then hideAll: the new toast is added after hideAll acted',
      (t: ToastService) => {
        // The addition is only queued here, so `hideAll` finds just `old` to close.
        t.show('new');
        t.hideAll();
      },
      { old: false, new: true },
    ],
    [
      'hide of the id returned in the same turn finds nothing',
      (t: ToastService) => {
        const id = t.show('new');
        // The record does not exist yet, so `hide` changes nothing and leaves the queued frame in
        // place. `withdraw` is the call that cancels it.
        t.hide(id);
      },
      { old: true, new: true },
    ],
  ])('%s', (_name, calls, expected) => {
    const { toast } = renderToastProvider();
    let oldId = '';
    run(() => {
      oldId = toast.show('old');
    });
    nextFrame();
    run(() => calls(toast));
    nextFrame();
    expect(toast.isOpen(oldId)).toBe(expected.old);
    expect(shown('new')).toBe(expected.new);
    // Closed toasts leave once the fade is over; the others run their normal course.
    advance(TOAST_FADE_MS + 50);
    expect(shown('old')).toBe(expected.old);
    expect(shown('new')).toBe(true);
    // Counted from the check above, this covers the full duration and the fade, so `new` has
    // closed by itself.
    advance(TOAST_DEFAULT_DURATION_MS + TOAST_FADE_MS);
    expect(shown('new')).toBe(false);
  });

  it('withdraw drops an addition still waiting for its frame, backdrop and all', () => {
    const { toast } = renderToastProvider();
    run(() => {
      const id = toast.progress();
      // The queued frame is cancelled. The backdrop flag travels in the same add action as the
      // record, so it is never set either.
      toast.withdraw(id);
    });
    nextFrame();
    expect(shown(PROGRESS_MESSAGE)).toBe(false);
    expect(backdrop()).toBeNull();
  });

  it('withdraw closes a toast already on screen, as hide does', () => {
    const { toast } = renderToastProvider();
    let id = '';
    run(() => {
      id = toast.show('on screen');
    });
    nextFrame();
    // With no frame waiting under this id, what remains of `withdraw` is the same hide action that
    // `hide` sends.
    run(() => toast.withdraw(id));
    expect(toast.isOpen(id)).toBe(false);
    advance(TOAST_FADE_MS + 50);
    expect(shown('on screen')).toBe(false);
  });

  it('shows both additions of one turn, the later one newest', () => {
    const { toast } = renderToastProvider();
    run(() => {
      toast.show('first');
      toast.show('second');
    });
    nextFrame();
    const texts = screen.getAllByText(/first|second/).map((n) => n.props.children);
    // The reducer puts each new record at the front of the list, so the tree order is newest
    // first.
    expect(texts).toEqual(['second', 'first']);
  });
});

describe('backdrop flag', () => {
  // The first three operations always ask for the backdrop. `show` takes it as its third argument,
  // which defaults to false.
  it.each([
    ['progress', (t: ToastService) => t.progress(), true],
    ['confirm', (t: ToastService) => t.confirm('Sure?'), true],
    ['retry', (t: ToastService) => t.retry('Lost'), true],
    ['show', (t: ToastService) => t.show('hi'), false],
    ['show asking for it', (t: ToastService) => t.show('hi', {}, true), true],
  ])('%s sets it at the frame', (_name, add, expected) => {
    const { toast } = renderToastProvider();
    run(() => {
      add(toast);
    });
    expect(backdrop()).toBeNull();
    nextFrame();
    expect(backdrop() !== null).toBe(expected);
  });

  it('a show while a confirmation is open keeps the confirmation and turns the backdrop off', () => {
    const { toast } = renderToastProvider();
    run(() => {
      toast.confirm('Confirm to Remove Item');
    });
    nextFrame();
    expect(backdrop()).not.toBeNull();
    run(() => {
      // Every addition overwrites the flag with its own value, here false. The confirmation stays
      // because an addition removes only closed records.
      toast.show('Refreshed');
    });
    nextFrame();
    expect(backdrop()).toBeNull();
    expect(shown('Confirm to Remove Item')).toBe(true);
  });

  it('a success toast closing by itself turns it off while the progress toast stays', () => {
    const { toast } = renderToastProvider();
    let progressId = '';
    run(() => {
      toast.show('Done', { type: 'success' }, true);
      progressId = toast.progress();
    });
    nextFrame();
    expect(backdrop()).not.toBeNull();
    // Destroying any toast clears the flag without looking at those that remain. The progress
    // toast does not close automatically, so it outlives its backdrop.
    advance(TOAST_DEFAULT_DURATION_MS + TOAST_FADE_MS + 50);
    expect(shown('Done')).toBe(false);
    expect(backdrop()).toBeNull();
    expect(shown(PROGRESS_MESSAGE)).toBe(true);
    expect(toast.isOpen(progressId)).toBe(true);
  });

  it('is left alone by update, hide and hideAll until the toast is destroyed', () => {
    const { toast } = renderToastProvider();
    let id = '';
    run(() => {
      id = toast.confirm('Sure?');
    });
    nextFrame();
    run(() => {
      toast.update(id, 'Really?');
      toast.hide(id);
    });
    // Updating and hiding do not touch the flag. It is cleared by the destroy step, which comes
    // after the fade.
    expect(backdrop()).not.toBeNull();
    advance(TOAST_FADE_MS + 50);
    expect(backdrop()).toBeNull();
  });
});

describe('closing', () => {
  it('progress followed by hideAll in one turn stays until hide of its id', () => {
    const { toast } = renderToastProvider();
    let id = '';
    run(() => {
      id = toast.progress();
      toast.hideAll();
    });
    nextFrame();
    // Fifteen times the default duration of 4000 ms, to show that no automatic close is pending.
    // The earlier `hideAll` ran before the record existed and so could not close it.
    advance(60_000);
    expect(shown(PROGRESS_MESSAGE)).toBe(true);
    run(() => toast.hide(id));
    advance(TOAST_FADE_MS + 50);
    expect(shown(PROGRESS_MESSAGE)).toBe(false);
  });

  it('isOpen stays true through the fade after the automatic close, false right after hide', () => {
    const { toast } = renderToastProvider();
    let a = '';
    let b = '';
    run(() => {
      a = toast.show('auto');
      b = toast.show('hidden', { autoclose: false });
    });
    nextFrame();
    advance(TOAST_DEFAULT_DURATION_MS + 100);
    expect(shown('auto')).toBe(true);
    // An automatic close fades first and leaves the record's open flag set until it is destroyed.
    // `hide` clears that flag within the call, though the text is still on screen.
    expect(toast.isOpen(a)).toBe(true);
    run(() => toast.hide(b));
    expect(toast.isOpen(b)).toBe(false);
    expect(shown('hidden')).toBe(true);
    advance(TOAST_FADE_MS);
    expect(shown('auto')).toBe(false);
    expect(shown('hidden')).toBe(false);
  });

  it('calls onClose once when the toast is destroyed', () => {
    const { toast } = renderToastProvider();
    const onClose = jest.fn();
    run(() => {
      toast.show('bye', { onClose });
    });
    nextFrame();
    run(() => toast.hideAll());
    // Closing only marks the record. The callback runs in the destroy step, after the fade and
    // just before the record is removed.
    expect(onClose).not.toHaveBeenCalled();
    advance(TOAST_FADE_MS + 50);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores unknown ids', () => {
    const { toast } = renderToastProvider();
    // The reducer returns the same state for an id it does not hold, so no listener is told and
    // nothing is redrawn.
    run(() => {
      toast.hide('nope');
      toast.update('nope', 'x');
    });
    expect(toast.isOpen('nope')).toBe(false);
  });
});

describe('update', () => {
  it('replaces the message and keeps every other field when given no options', () => {
    const { toast } = renderToastProvider();
    let id = '';
    run(() => {
      id = toast.show('before', { type: 'warning', title: 'careful' });
    });
    nextFrame();
    run(() => toast.update(id, 'after'));
    expect(shown('after')).toBe(true);
    expect(shown('before')).toBe(false);
    // Titles are drawn capitalised, so `careful` appears as `Careful`. Its presence shows the
    // update kept the title.
    expect(shown('Careful')).toBe(true);
  });

  it('merges options over the record', () => {
    const { toast } = renderToastProvider();
    let id = '';
    run(() => {
      id = toast.show('one', { type: 'success' });
    });
    nextFrame();
    // No title was given, so the heading follows the type and changes with it.
    run(() => toast.update(id, 'two', { type: 'error' }));
    expect(shown('Error')).toBe(true);
    expect(shown('two')).toBe(true);
  });
});

describe('fixed fields of blocking toasts', () => {
  // The `as never` casts let fields through that the option types would refuse, so the record
  // builder itself has to override them.
  it.each([
    [
      'confirm',
      (t: ToastService) => t.confirm('m', { title: 'x', type: 'success' } as never),
      'Confirm',
    ],
    ['retry', (t: ToastService) => t.retry('m', { title: 'x' } as never), 'Retry'],
  ])('%s cannot be retitled or retyped by its options', (_name, add, title) => {
    const { toast } = renderToastProvider();
    run(() => {
      add(toast);
    });
    nextFrame();
    // Accepts several matches, where `shown` would throw if the title text also appeared elsewhere
    // in the toast.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(shown('X')).toBe(false);
    // Never closes by itself.
    advance(60_000);
    expect(shown('m')).toBe(true);
  });

  it('a show without a message still shows the capitalised type and closes after 4 s', () => {
    const { toast } = renderToastProvider();
    run(() => {
      toast.show(undefined, { type: 'success' });
    });
    nextFrame();
    expect(shown('Success')).toBe(true);
    advance(TOAST_DEFAULT_DURATION_MS + TOAST_FADE_MS + 50);
    expect(shown('Success')).toBe(false);
  });
});

describe('the service record', () => {
  it('is one record from the first render on; calls before the container exists do nothing', () => {
    const early: string[] = [];
    let record: ToastService | undefined;
    function Early() {
      const toast = useToast();
      // Limits these calls to the first render. They run before the container's layout effect
      // attaches its store, so they do nothing, though `show` still answers with an id.
      if (!record) {
        record = toast;
        early.push(toast.show('too early'));
        toast.hideAll();
        early.push(String(toast.isOpen(early[0] ?? '')));
      }
      return <Text>child</Text>;
    }
    const view = render(
      <ToastProvider>
        <Early />
      </ToastProvider>,
    );
    nextFrame();
    expect(shown('too early')).toBe(false);
    expect(early[1]).toBe('false');
    view.rerender(
      <ToastProvider offset={30}>
        <Early />
      </ToastProvider>,
    );
    run(() => {
      // Uses the record kept from the first render. It forwards to whichever store is attached at
      // the moment of the call, so it works now.
      record?.show('later');
    });
    nextFrame();
    expect(shown('later')).toBe(true);
  });

  it('hands every render the same record', () => {
    const { seen, rerender } = renderToastProvider();
    rerender(
      <ToastProvider placement="top">
        <Text>again</Text>
      </ToastProvider>,
    );
    // A set compares objects by identity, so a size of 1 means no render received a new record.
    expect(new Set(seen).size).toBe(1);
  });

  it('outside a provider is inert and does not fail', () => {
    let record: ToastService | undefined;
    function Lone() {
      // Without a provider the context default applies: a host with no store attached, whose calls
      // fall through.
      record = useToast();
      return null;
    }
    render(<Lone />);
    expect(() => {
      record?.hideAll();
      record?.showModalToast('t');
    }).not.toThrow();
    expect(typeof record?.show('x')).toBe('string');
  });
});
