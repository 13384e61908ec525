import { TextInput, View } from 'react-native';

/** The bare baseline: one route with one text field. */
export default function Index() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 20 }}>
      <TextInput placeholder="Table No/Username" style={{ borderWidth: 1, padding: 10 }} />
    </View>
  );
}
