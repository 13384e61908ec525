import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { capitalizeFirstLetter } from '../ui/format';
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import { Label } from '../ui/Label';
import { useFreshSurface } from '../ui/tap-guard';
import { exitApp } from './exit-app';
import { IndeterminateProgressBar } from './IndeterminateProgressBar';
import { SWIPE_OUT_MS, SWIPE_OUT_WIDTH_SHARE, swipeOutDirection } from './swipe';
import { TOAST_BUTTON_COLORS, toastLook, type ToastLook } from './toast-look';
import type { ToastRecord } from './toast-types';

export const TOAST_FADE_MS = 250;
/** Used only when a record carries no duration (every `show` toast carries 4000). */
export const TOAST_VIEW_DURATION_MS = 5000;
/** Distance the toast travels into place while it fades in. */
export const TOAST_ENTRY_OFFSET = 20;
export const TOAST_ZOOM_FROM = 0.7;
/** A toast on a wide screen is no wider than this, so it covers a corner rather than a band. */
export const TOAST_MAX_WIDTH = 460;

/**
 * Read once when the module loads; a later rotation does not change the swipe-out distance.
 */
const WINDOW_WIDTH = Dimensions.get('window').width;

export function Toast(props: ToastRecord) {
  const {
    id,
    type = 'normal',
    duration = TOAST_VIEW_DURATION_MS,
    autoclose,
    animationDuration = TOAST_FADE_MS,
    animationType = 'slide-in',
    placement,
    swipeEnabled,
    open,
    renderToast,
  } = props;

  const visibility = useSharedValue(0);
  const swipeX = useSharedValue(0);
  const swipeY = useSharedValue(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once and never reset: a toast that has begun to fade out cannot be reopened, not even by
  // `open` turning true again.
  const closing = useRef(false);
  // Held in a ref so that a new `animationDuration` applies to the next fade without rebuilding
  // `close`, which would restart the countdown.
  const fadeMs = useRef(animationDuration);
  // Stands before the other effects and runs after every render, so they already find the current
  // value.
  useEffect(() => {
    fadeMs.current = animationDuration;
  });

  // The container's destroy step ignores a record that is already gone, so a swipe and a fade
  // finishing together destroy it once.
  const { onDestroy } = props;
  const destroy = useCallback(() => onDestroy?.(), [onDestroy]);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    clearTimer();
    // `finished` is false if another animation takes over `visibility`, and then nothing is
    // destroyed here. The callback runs on the UI thread, so `scheduleOnRN` carries the call back
    // to the JS side.
    visibility.set(
      withTiming(0, { duration: fadeMs.current }, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(destroy);
      }),
    );
  }, [clearTimer, destroy, visibility]);

  // Entry, and the countdown restarted whenever `update` changes duration or autoclose.
  useEffect(() => {
    // Without this check a duration changed during the fade-out would start a fade-in, interrupt
    // the closing animation and leave the toast undestroyed.
    if (closing.current) return;
    visibility.set(withTiming(1, { duration: fadeMs.current }));
    // A duration of zero means no countdown, not an immediate close.
    if (autoclose !== true || typeof duration !== 'number' || duration === 0) return;
    timer.current = setTimeout(close, duration);
    // Runs before each restart and on unmount, so at most one timer is pending.
    return clearTimer;
  }, [duration, autoclose, close, clearTimer, visibility]);

  useEffect(() => {
    // Only an explicit false closes; a record without `open` stays up. If the first render already
    // has false, this runs after the entry effect and cancels the timer just set.
    if (open === false) close();
  }, [open, close]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(swipeEnabled === true)
        .minDistance(0)
        .withTestId(`toast-swipe-${id}`)
        .onUpdate((e) => {
          swipeX.set(e.translationX);
          swipeY.set(e.translationY);
        })
        .onEnd((e) => {
          const direction = swipeOutDirection(e.translationX);
          // Zero means the drag was too short: a release at 50 springs back on both axes, one at
          // 51 leaves to the right.
          if (direction === 0) {
            swipeX.set(withSpring(0));
            swipeY.set(withSpring(0));
            return;
          }
          swipeX.set(
            withTiming(
              direction * SWIPE_OUT_WIDTH_SHARE * WINDOW_WIDTH,
              { duration: SWIPE_OUT_MS },
              (finished) => {
                'worklet';
                if (finished) scheduleOnRN(destroy);
              },
            ),
          );
        }),
    [swipeEnabled, id, swipeX, swipeY, destroy],
  );

  // A bottom toast rises from 20 below, others come down from 20 above: at `v` 0.25 the latter
  // stand 15 above their place.
  const entryFrom = placement === 'bottom' ? TOAST_ENTRY_OFFSET : -TOAST_ENTRY_OFFSET;
  const zoom = animationType === 'zoom-in';
  const motion = useAnimatedStyle(() => {
    const v = visibility.get();
    const slide = [
      { translateX: swipeX.get() },
      { translateY: swipeY.get() + (1 - v) * entryFrom },
    ];
    // Zoom is added to the slide, not used in its place: at `v` 0.5 the scale is 0.7 + 0.3 * 0.5 =
    // 0.85. It stands last so that it does not shrink the distances.
    return {
      opacity: v,
      transform: zoom ? [...slide, { scale: TOAST_ZOOM_FROM + (1 - TOAST_ZOOM_FROM) * v }] : slide,
    };
  });

  // Builds a press handler that runs the action, if there is one, and then closes; a confirmation
  // without `onYes` therefore still leaves.
  const onButton = (action?: () => void) => () => {
    action?.();
    close();
  };

  return (
    <GestureDetector gesture={pan}>
      {/* Only the panel takes touches: the margin around it lets taps through to what lies below. */}
      <Animated.View style={[styles.outer, motion]} pointerEvents="box-none">
        {renderToast ? (
          renderToast(props)
        ) : (
          <StandardBody
            record={props}
            type={type}
            look={toastLook(type)}
            onYes={onButton(props.onYes)}
            onNo={onButton(props.onNo)}
            onRetry={onButton(props.onRetry)}
            onExit={onButton(exitApp)}
          />
        )}
      </Animated.View>
    </GestureDetector>
  );
}

interface BodyProps {
  record: ToastRecord;
  type: string;
  look: ToastLook;
  /**
   * These four already close the toast after their action, so the body only has to wire them up.
   */
  onYes: () => void;
  onNo: () => void;
  onRetry: () => void;
  onExit: () => void;
}

function StandardBody({ record, type, look, onYes, onNo, onRetry, onExit }: BodyProps) {
  // An empty `title` gives way to the type, while `message` is replaced only when null or
  // undefined.
  const { id, onPress, title, message } = record;
  const content = (
    <>
      <View style={styles.row}>
        {look.icon ? (
          <View style={[styles.iconBox, { width: look.icon.size, height: look.icon.size }]}>
            <ToastIcon icon={look.icon} />
          </View>
        ) : null}
        <View style={styles.texts}>
          {look.hasTitle ? (
            <Label weight={600} size={8} style={styles.title}>
              {capitalizeFirstLetter(title || type)}
            </Label>
          ) : null}
          <Label weight={500} size={6} style={styles.message}>
            {message ?? ''}
          </Label>
        </View>
      </View>
      {type === 'confirm' ? (
        <ButtonPair first="Yes" onFirst={onYes} second="No" onSecond={onNo} />
      ) : null}
      {type === 'retry' ? (
        <ButtonPair first="Retry" onFirst={onRetry} second="Exit" onSecond={onExit} />
      ) : null}
      {type === 'progress' ? <IndeterminateProgressBar /> : null}
    </>
  );
  const panel = [styles.panel, { backgroundColor: look.background }];
  // Only a record with `onPress` gets a pressable panel; the press passes the id and does not
  // itself close the toast.
  if (onPress) {
    return (
      <Pressable style={panel} onPress={() => onPress(id)}>
        {content}
      </Pressable>
    );
  }
  return <View style={panel}>{content}</View>;
}

function ToastIcon({ icon }: { icon: NonNullable<ToastLook['icon']> }) {
  return icon.font === 'material' ? (
    <MaterialCommunityIcons name={icon.name} size={icon.size} color="white" />
  ) : (
    <Ionicons name={icon.name} size={icon.size} color="white" />
  );
}

interface ButtonPairProps {
  first: string;
  second: string;
  onFirst: () => void;
  onSecond: () => void;
}

function ButtonPair({ first, second, onFirst, onSecond }: ButtonPairProps) {
  // The question has just appeared where a button was: a second tap must not answer it.
  const { fresh, isFresh } = useFreshSurface();
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: fresh }}
        disabled={fresh}
        style={[styles.button, { backgroundColor: TOAST_BUTTON_COLORS.first }]}
        onPress={() => {
          if (!isFresh()) onFirst();
        }}
      >
        <Label style={styles.buttonText}>{first}</Label>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[styles.button, { backgroundColor: TOAST_BUTTON_COLORS.second }]}
        onPress={onSecond}
      >
        <Label style={styles.buttonText}>{second}</Label>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {
    width: '100%',
    maxWidth: TOAST_MAX_WIDTH,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '100%',
    padding: 24,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 4,
    elevation: 3,
  },
  row: { width: '100%', flexDirection: 'row', alignItems: 'center' },
  iconBox: { marginRight: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { color: 'white', fontWeight: 'bold' },
  message: { color: 'white', marginBottom: 10 },
  buttons: { width: '100%', flexDirection: 'row' },
  button: {
    flex: 1,
    borderRadius: 20,
    padding: 8,
    marginTop: 10,
    marginHorizontal: 10,
    alignItems: 'center',
  },
  buttonText: { color: 'white' },
});
