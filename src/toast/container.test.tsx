/*
 * Checks what the user sees when the toast functions are called through the provider, plus the
 * pure grouping function by itself. The modal cases call a function inside `act` and then look for
 * texts, buttons or the percentage. The group cases check where on the screen a toast is drawn, in
 * which order and how far from the edge.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { UPLOAD_MESSAGE } from './ModalToast';
import { groupToasts } from './ToastGroups';
import type { ToastRecord } from './toast-types';
import { nextFrame, renderToastProvider } from '../test/toast-harness';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * A function, not a constant, because the bar has to be looked up anew after each change.
 */
const uploadBar = () => screen.getByRole('progressbar');

describe('modal toast', () => {
  it('shows an empty notice with close and "OK" when called without arguments; both close it', () => {
    const { toast } = renderToastProvider();
    // Title and text are both missing here; the window and its buttons must still appear.
    act(() => toast.showModalToast());
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('OK')).toBeNull();
    act(() => toast.showModalToast('Invoice Created', 'Invoice 12 is ready'));
    expect(screen.getByText('Invoice Created')).toBeTruthy();
    expect(screen.getByText('Invoice 12 is ready')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    expect(screen.queryByText('Invoice Created')).toBeNull();
  });

  it('upload mode starts at 0, follows the percentage and is reset by hideAll', () => {
    const { toast } = renderToastProvider();
    act(() => toast.progressbar());
    expect(screen.getByText(UPLOAD_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.queryByRole('button', { name: 'close' })).toBeNull();
    expect(uploadBar().props.accessibilityValue.now).toBe(0);
    act(() => toast.setprogressbarpre(100));
    expect(uploadBar().props.accessibilityValue.now).toBe(100);
    act(() => toast.hideAll());
    expect(screen.queryByText(UPLOAD_MESSAGE)).toBeNull();
    // A percentage set before the dialog opens does not carry over: `progressbar` puts the 40 back
    // to 0.
    act(() => {
      toast.setprogressbarpre(40);
      toast.progressbar();
    });
    expect(uploadBar().props.accessibilityValue.now).toBe(0);
  });

  it('switches between notice and upload mode', () => {
    const { toast } = renderToastProvider();
    // The last call wins, so a batch that opens the upload and then the notice ends in the notice.
    act(() => {
      toast.progressbar();
      toast.setprogressbarpre(30);
      toast.showModalToast('Done', 'Uploaded');
    });
    expect(screen.queryByText(UPLOAD_MESSAGE)).toBeNull();
    expect(screen.getByText('Uploaded')).toBeTruthy();
    // Going back to upload mode starts at 0, not at the earlier 30.
    act(() => toast.progressbar());
    expect(screen.queryByText('Uploaded')).toBeNull();
    expect(uploadBar().props.accessibilityValue.now).toBe(0);
  });
});

describe('placement groups', () => {
  const rec = (id: string, placement?: string): ToastRecord => ({ id, placement });

  it('splits the newest-first list; top and centre stand oldest first, unknown placements nowhere', () => {
    // `top` filters to t2, t1 and is reversed to t1, t2, so a new toast joins below the older
    // ones. `bottom` keeps b2, b1 and takes in the record without a placement; `side` matches no
    // group.
    const groups = groupToasts([
      rec('t2', 'top'),
      rec('b2'),
      rec('c1', 'center'),
      rec('x', 'side'),
      rec('t1', 'top'),
      rec('b1', 'bottom'),
    ]);
    expect({
      top: groups.top.map((t) => t.id),
      bottom: groups.bottom.map((t) => t.id),
      center: groups.center.map((t) => t.id),
    }).toEqual({ top: ['t1', 't2'], bottom: ['b2', 'b1'], center: ['c1'] });
  });

  it('draws each toast in the group of its placement, the container default otherwise', () => {
    const { toast } = renderToastProvider({ placement: 'top' });
    act(() => {
      toast.show('default');
      toast.show('low', { placement: 'bottom' });
      toast.show('nowhere', { placement: 'side' as never });
    });
    nextFrame();
    expect(within(screen.getByTestId('toast-group-top')).getByText('default')).toBeTruthy();
    expect(within(screen.getByTestId('toast-group-bottom')).getByText('low')).toBeTruthy();
    expect(screen.queryByText('nowhere')).toBeNull();
    // The centre group is mounted only while it has a toast; the other two stand there even when
    // empty.
    expect(screen.queryByTestId('toast-group-center')).toBeNull();
    act(() => {
      toast.show('middle', { placement: 'center' });
    });
    nextFrame();
    expect(within(screen.getByTestId('toast-group-center')).getByText('middle')).toBeTruthy();
  });

  // A side's own offset wins over the common one, which is 10 by default. Zero counts as not set:
  // `offsetTop: 0` with `offset: 34` gives 34.
  it.each([
    [{}, { top: 10, bottom: 10 }],
    [{ offset: 34 }, { top: 34, bottom: 34 }],
    [
      { offset: 34, offsetTop: 0, offsetBottom: 60 },
      { top: 34, bottom: 60 },
    ],
    [{ offsetTop: 5 }, { top: 5, bottom: 10 }],
  ])('with %j the groups stand %j from the edges', (settings, expected) => {
    renderToastProvider(settings);
    expect(screen.getByTestId('toast-group-top')).toHaveStyle({ top: expected.top });
    expect(screen.getByTestId('toast-group-bottom')).toHaveStyle({ bottom: expected.bottom });
  });
});
