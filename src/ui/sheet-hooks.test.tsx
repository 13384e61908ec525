/*
 * Exercises the two overlay hooks, useBottomSheetModal and useModel, through small host screens
 * whose buttons call the hooks' setters. The tests then check what is drawn and which props reach
 * the sheet component. Closing by gesture is imitated by calling the callbacks the hook handed to
 * the sheet.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useBottomSheetModal } from './use-bottom-sheet-modal';
import { useModel } from './use-model';

type Dish = { name?: string };

/**
 * The screen below renders this without adddata; the hook adds the record when it clones the
 * element. "none" therefore stands for the hook's initial empty record.
 */
function DishContent({ adddata }: { adddata?: Dish }) {
  return <Text>{`dish: ${adddata?.name ?? 'none'}`}</Text>;
}

function Action({ label, run }: { label: string; run: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={run}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Follows the hook's positional parameters: snap points, dynamic sizing, width percentage and
 * scrollable. An empty list leaves all four at their defaults.
 */
type SheetArgs = Parameters<typeof useBottomSheetModal>;

function SheetScreen({ args = [] }: { args?: SheetArgs }) {
  const sheet = useBottomSheetModal<Dish>(...args);
  return (
    <>
      <Text>{sheet.showmodal ? 'open' : 'closed'}</Text>
      <Action label="show" run={() => sheet.setShowModal(true)} />
      <Action label="hide" run={() => sheet.setShowModal(false)} />
      <Action label="pick curry" run={() => sheet.setAddData({ name: 'curry' })} />
      <Action label="pick rice" run={() => sheet.setAddData({ name: 'rice' })} />
      {sheet.renderBottomSheet(<DishContent />, <Text>My Order</Text>, <Text>footer</Text>)}
    </>
  );
}

const press = (label: string) => fireEvent.press(screen.getByText(label));
type SheetProps = {
  onChange?: (index: number, position: number, type: number) => void;
  onDismiss?: () => void;
  style?: unknown;
};
/**
 * Looks the sheet up afresh on each call, because closing unmounts it and showing mounts a new
 * one. It throws unless exactly one is mounted.
 */
const sheet = () => screen.UNSAFE_getByType(BottomSheetModal) as { props: SheetProps };

describe('useBottomSheetModal', () => {
  it('draws nothing until shown, then presents the sheet with header, content and footer', () => {
    // The hook calls present on the mounted instance through a ref, so the spy sits on the
    // prototype and still runs the real method. It is restored in finally so that a failed
    // expectation cannot leak it into later tests.
    const present = jest.spyOn(BottomSheetModal.prototype, 'present');
    try {
      render(<SheetScreen />);
      expect(screen.getByText('closed')).toBeTruthy();
      expect(screen.UNSAFE_queryByType(BottomSheetModal)).toBeNull();
      expect(screen.queryByText('My Order')).toBeNull();

      press('show');
      expect(screen.getByText('open')).toBeTruthy();
      // The presenting effect depends on showmodal alone, so showing once presents once.
      expect(present).toHaveBeenCalledTimes(1);
      expect(screen.getByText('My Order')).toBeTruthy();
      expect(screen.getByText('dish: none')).toBeTruthy();
      expect(screen.getByText('footer')).toBeTruthy();
    } finally {
      present.mockRestore();
    }
  });

  it('removes the sheet at once on hide, keeping the stored record', () => {
    render(<SheetScreen />);
    press('pick curry');
    press('show');
    // Hiding makes renderBottomSheet return null, which unmounts the sheet. The record is separate
    // state, so curry is still there on the next show.
    press('hide');
    expect(screen.getByText('closed')).toBeTruthy();
    expect(screen.queryByText(/^dish:/)).toBeNull();
    press('show');
    expect(screen.getByText('dish: curry')).toBeTruthy();
  });

  it('hands the content the latest record, even while shown', () => {
    render(<SheetScreen />);
    press('show');
    press('pick rice');
    expect(screen.getByText('dish: rice')).toBeTruthy();
    // Storing a record re-renders the screen, and the open sheet's content is cloned again with
    // the new value.
    press('pick curry');
    expect(screen.getByText('dish: curry')).toBeTruthy();
  });

  // Either signal alone must clear the state: a change to index -1, or the dismiss callback.
  it.each<[string, (modal: { props: SheetProps }) => void]>([
    ['reaching the closed position', (modal) => modal.props.onChange?.(-1, 0, 0)],
    ['being dismissed', (modal) => modal.props.onDismiss?.()],
  ])('clears showmodal on %s, and can be shown again', (_name, close) => {
    render(<SheetScreen />);
    press('show');
    // Index 0 is an open snap point, so reporting it must leave showmodal set. The callbacks run
    // outside fireEvent here, so act is needed to apply their state updates before the checks.
    act(() => sheet().props.onChange?.(0, 0, 0));
    expect(screen.getByText('open')).toBeTruthy();
    act(() => close(sheet()));
    expect(screen.getByText('closed')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(BottomSheetModal)).toBeNull();
    press('show');
    expect(screen.getByText('open')).toBeTruthy();
    expect(screen.getByText('dish: none')).toBeTruthy();
  });

  // Columns are the case name, hook arguments, expected sheet props, side margin and whether the
  // body scrolls. The margin is half of the unused width: 50 per cent wide gives (100 - 50) / 2 =
  // 25% on each side. With no arguments the empty list becomes the single snap point 50%.
  it.each<[string, SheetArgs, object, string, boolean]>([
    ['no arguments', [], { snapPoints: ['50%'], enableDynamicSizing: false }, '0%', true],
    [
      'the product sheet',
      [['90%'], true, 50, true],
      { snapPoints: ['90%'], enableDynamicSizing: true },
      '25%',
      true,
    ],
    ['a fixed dialog', [['50%'], false, 100, false], { snapPoints: ['50%'] }, '0%', false],
  ])('with %s: snaps, width and body as asked', (_name, args, props, margin, scrolls) => {
    render(<SheetScreen args={args} />);
    press('show');
    const modal = sheet();
    expect(modal.props).toMatchObject({ ...props, enableContentPanningGesture: false });
    expect(StyleSheet.flatten(modal.props.style)).toMatchObject({ marginHorizontal: margin });
    // With scrollable off the body is placed directly in the sheet, so no scroll view may be
    // found; otherwise the content must sit inside it.
    const scroller = screen.UNSAFE_queryByType(ScrollView);
    expect(scroller !== null).toBe(scrolls);
    if (scroller) expect(scroller.findByType(DishContent)).toBeTruthy();
  });
});

function DialogScreen() {
  const { setModalShow, rendermodal } = useModel('fade', '50%');
  return (
    <>
      <Text>screen body</Text>
      <Action label="change qty" run={() => setModalShow(true)} />
      {rendermodal(<Text>qty dialog</Text>, {})}
    </>
  );
}

describe('useModel', () => {
  it('shows the dialog on demand and its close button hides only the dialog', () => {
    render(<DialogScreen />);
    // The dialog's element is rendered from the start, but a Modal that is not visible draws no
    // children.
    expect(screen.queryByText('qty dialog')).toBeNull();
    press('change qty');
    expect(screen.getByText('qty dialog')).toBeTruthy();
    // The close button holds only an icon, so its accessibility label is the way to find it.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('qty dialog')).toBeNull();
    expect(screen.getByText('screen body')).toBeTruthy();
    press('change qty');
    expect(screen.getByText('qty dialog')).toBeTruthy();
  });
});
