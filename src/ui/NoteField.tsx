import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MAX_NOTE } from '../../contract/limits';

/** The longest note a line may carry to its station (the back-office refuses a longer one). */
export const MAX_NOTE_LENGTH = MAX_NOTE;

type Props = {
  value: string;
  onChange: (note: string) => void;
  /** Quick choices for the item's category ("no onions", "extra spicy"). */
  choices?: readonly string[];
};

/** A line's note for the kitchen: typed, or a quick choice added with a tap. */
export function NoteField({ value, onChange, choices = [] }: Props) {
  const add = (choice: string) => {
    if (value.includes(choice)) return;
    const next = value.trim() === '' ? choice : `${value.trim()}, ${choice}`;
    onChange(next.slice(0, MAX_NOTE_LENGTH));
  };
  return (
    <View style={styles.box}>
      <TextInput
        value={value}
        onChangeText={(text) => onChange(text.slice(0, MAX_NOTE_LENGTH))}
        maxLength={MAX_NOTE_LENGTH}
        placeholder="Note for the kitchen"
        accessibilityLabel="Note"
        style={styles.input}
      />
      {choices.length > 0 ? (
        <View style={styles.chips}>
          {choices.map((choice) => (
            <Pressable
              key={choice}
              onPress={() => add(choice)}
              accessibilityRole="button"
              accessibilityLabel={`Note ${choice}`}
              style={styles.chip}
            >
              <Text style={styles.chipText}>{choice}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    // A finger's tap target on a phone.
    minHeight: 44,
    fontFamily: 'font-500',
    fontSize: 16,
    color: '#222',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: '#fef3c7',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipText: { color: '#7a1500', fontFamily: 'font-600', fontSize: 14 },
});
