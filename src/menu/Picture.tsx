import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Ionicons } from '../ui/icons';
import { pictureSources } from './picture-address';

type Props = { uri?: string; style?: StyleProp<ViewStyle> };
type Outcome = { for: string; loaded: boolean };

/**
 * A product picture (`Img`, resolved against the back-office). The plain placeholder shows while
 * the picture loads, when it fails, and when there is no address; never behind a drawn picture,
 * whose transparent parts would show it. Memoized: the image view measures its box on every
 * render, a forced layout, so a row redrawn for a new status must not redraw its picture.
 */
export const Picture = memo(function Picture({ uri, style }: Props) {
  const sources = useMemo(() => pictureSources(uri), [uri]);
  const key = sources?.[0]?.uri ?? '';
  // Kept with the address it belongs to, so a new address starts as loading again.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const state = outcome?.for === key ? (outcome.loaded ? 'loaded' : 'failed') : 'loading';
  return (
    <View style={[styles.box, state !== 'loaded' && styles.placeholder, style]}>
      {state !== 'loaded' && (
        <View testID="picture-placeholder">
          <Ionicons name="restaurant-outline" size={32} color="#cfcfcf" />
        </View>
      )}
      {sources && state !== 'failed' ? (
        <Image
          testID="picture"
          source={sources}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setOutcome({ for: key, loaded: true })}
          onError={() => setOutcome({ for: key, loaded: false })}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  placeholder: { backgroundColor: '#f2f2f2' },
});
