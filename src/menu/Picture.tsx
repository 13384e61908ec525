import { Image } from 'expo-image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Ionicons } from '../ui/icons';

type Props = { uri?: string; style?: StyleProp<ViewStyle> };

/** A product picture over a plain placeholder, which also stands in when there is no address. */
export function Picture({ uri, style }: Props) {
  return (
    <View style={[styles.box, style]}>
      <Ionicons name="restaurant-outline" size={32} color="#cfcfcf" />
      {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#f2f2f2',
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
});
