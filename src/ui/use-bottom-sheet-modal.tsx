import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import {
  cloneElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Easing } from 'react-native-reanimated';

import { Ionicons } from './icons';
import { NO_SCROLL_LAYER } from './scroll-layer';
import { closeOnEscape } from './sheet-escape';
import { surfaceChanged } from './tap-guard';

const DEFAULT_SNAP_POINTS = ['50%'];
/** Above every screen element; toasts and modal windows live in their own layers. */
const SHEET_Z_INDEX = 1000000;
const CLOSED_INDEX = -1;
/**
 * The outcome toasts hang from the top of the window: a sheet never rises into their band, so
 * a toast never covers its handle or its close button.
 */
export const TOAST_BAND = 112;
const CLOSE_SIZE = 44;
/**
 * The sheet slides by time, as the library does on Android. Its default elsewhere is a heavily
 * damped spring whose rest thresholds the animation library no longer reads: the sheet then
 * crept by fractions of a pixel for seconds after it arrived, a Reanimated frame every frame,
 * which kept the page on the display's frame clock and put every answer a frame later.
 */
const SHEET_MOTION = { duration: 250, easing: Easing.out(Easing.exp) };

export type SheetContent<T> = ReactElement<{ adddata?: T }>;

export type BottomSheetModalRecord<T> = {
  showmodal: boolean;
  setShowModal: (show: boolean) => void;
  renderBottomSheet: (
    content: SheetContent<T>,
    header?: ReactNode,
    footer?: ReactNode,
  ) => ReactNode;
  setAddData: (data: T) => void;
  adddata: T;
};

/**
 * One bottom sheet per caller: `setShowModal(true)` presents it at its first snap point,
 * `setShowModal(false)` removes it at once, and closing it by drag clears `showmodal`.
 */
export function useBottomSheetModal<T extends object = Record<string, unknown>>(
  snapPoints: string[] = [],
  dynamicSizing = false,
  widthPercentage = 100,
  scrollable = true,
): BottomSheetModalRecord<T> {
  const [showmodal, setShowModal] = useState(false);
  const [adddata, setAddData] = useState<T>(() => ({}) as T);
  const sheetRef = useRef<BottomSheetModal>(null);
  // A close asked for while the sheet still slides in waits until it has arrived: a dismiss
  // in the middle of presenting is lost.
  const arrived = useRef(false);
  const closeWhenArrived = useRef(false);

  // Callers pass literal arrays; key them by content so a re-render does not re-snap the sheet.
  const pointsKey = snapPoints.join('|');
  const points = useMemo(
    () => (pointsKey === '' ? DEFAULT_SNAP_POINTS : pointsKey.split('|')),
    [pointsKey],
  );

  const shownOnce = useRef(false);
  useEffect(() => {
    if (showmodal) {
      sheetRef.current?.present();
    }
    // Opened, or gone from under the finger: either way the next tap is not meant for it.
    if (showmodal || shownOnce.current) surfaceChanged();
    if (showmodal) shownOnce.current = true;
    else arrived.current = closeWhenArrived.current = false;
  }, [showmodal]);
  // A person's close (the button, Escape) lets the sheet slide away, also while it is still
  // sliding in; closing is reported by `onDismiss`.
  const closeByHand = useCallback(() => {
    if (!sheetRef.current) setShowModal(false);
    else if (arrived.current) sheetRef.current.dismiss();
    else closeWhenArrived.current = true;
  }, []);
  // Before the sheet is painted, so an Escape pressed as soon as it shows reaches it.
  useLayoutEffect(
    () => (showmodal ? closeOnEscape(closeByHand) : undefined),
    [showmodal, closeByHand],
  );

  // The sheet lives in the host's portal, not in its screen: when the screen goes (signed out
  // by an expired token while the sheet is open), close it while its handle is still attached.
  useLayoutEffect(() => {
    const sheet = sheetRef;
    return () => sheet.current?.dismiss({ duration: 0 });
  }, []);

  const onChange = useCallback((index: number) => {
    if (index === CLOSED_INDEX) {
      setShowModal(false);
      return;
    }
    arrived.current = true;
    if (closeWhenArrived.current) {
      closeWhenArrived.current = false;
      sheetRef.current?.dismiss();
    }
  }, []);
  const onDismiss = useCallback(() => setShowModal(false), []);

  // A sheet that sizes itself to its content still stops at its highest snap point, so a long
  // content scrolls inside the sheet instead of pushing its end below the screen.
  const { height } = useWindowDimensions();
  const maxDynamicContentSize = useMemo(() => {
    const shares = points.map((p) => (p.endsWith('%') ? parseFloat(p) / 100 : NaN));
    const share = Math.max(...shares.filter(Number.isFinite));
    return Number.isFinite(share) ? Math.round(share * height) : undefined;
  }, [points, height]);

  const fullAt = points.length;
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} disappearsOnIndex={CLOSED_INDEX} appearsOnIndex={fullAt} />
    ),
    [fullAt],
  );

  const sheetStyle = useMemo<ViewStyle>(
    () => ({ marginHorizontal: `${(100 - widthPercentage) / 2}%`, zIndex: SHEET_Z_INDEX }),
    [widthPercentage],
  );

  const renderBottomSheet = (content: SheetContent<T>, header?: ReactNode, footer?: ReactNode) => {
    if (!showmodal) return null;
    const body = cloneElement(content, { adddata });
    // A sheet sized to its content measures only what is inside it: the close row goes in
    // there too, else the sheet sits its height too low and its last control is cut off.
    const closeRow = (
      <View style={sheetStyles.closeRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={closeByHand}
          style={sheetStyles.close}
          hitSlop={4}
        >
          <Ionicons name="close" size={26} color="#222222" />
        </Pressable>
      </View>
    );
    return (
      <BottomSheetModal
        ref={sheetRef}
        snapPoints={points}
        enableDynamicSizing={dynamicSizing}
        maxDynamicContentSize={dynamicSizing ? maxDynamicContentSize : undefined}
        enableContentPanningGesture={false}
        keyboardBehavior="interactive"
        stackBehavior="push"
        style={sheetStyle}
        backdropComponent={renderBackdrop}
        onChange={onChange}
        onDismiss={onDismiss}
        topInset={TOAST_BAND}
        animationConfigs={SHEET_MOTION}
      >
        {!dynamicSizing && closeRow}
        {/* The panel's own colour under the content, so every text has its background. */}
        <View style={dynamicSizing ? sheetStyles.panelSized : sheetStyles.panel}>
          {header}
          {scrollable ? (
            <BottomSheetScrollView style={NO_SCROLL_LAYER}>
              {dynamicSizing && closeRow}
              {body}
            </BottomSheetScrollView>
          ) : (
            <>
              {dynamicSizing && closeRow}
              {body}
            </>
          )}
          {footer}
        </View>
      </BottomSheetModal>
    );
  };

  return { showmodal, setShowModal, renderBottomSheet, setAddData, adddata };
}

const sheetStyles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#ffffff' },
  panelSized: { backgroundColor: '#ffffff' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: '#eeeeee',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
