import { StyleSheet } from 'react-native';

import { COLORS, TEXT_COLORS } from './tokens';

/** Shared looks for inputs, chips and icons used by several screens. */
export const globalStyles = StyleSheet.create({
  holder: { marginBottom: 10 },
  textbox: { backgroundColor: COLORS.bg2, borderRadius: 10, fontFamily: 'font-200' },
  float_textbox: {
    backgroundColor: COLORS.bg2,
    borderRadius: 10,
    fontFamily: 'font-200',
    paddingTop: 15,
  },
  input_container: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  input_con_error: { borderWidth: 1, borderColor: 'red' },
  input_text: { fontFamily: 'font-500', fontSize: 15 },
  input_input: { flex: 1, padding: 12, color: TEXT_COLORS.primary, fontSize: 15 },
  input_padend: { paddingEnd: 14 },
  input_warrtxt: { color: 'red', textAlign: 'center' },
  flot_input_animatedStyle: {
    zIndex: 3,
    position: 'absolute',
    top: 22,
    left: 10,
    right: 10,
    justifyContent: 'center',
  },
  flot_input_label: {
    width: '100%',
    fontFamily: 'font-500',
    color: TEXT_COLORS.sub,
    fontSize: 13,
  },
  tagstyle1: { borderColor: '#ccc' },
  tagstyle1active: { borderColor: '#ff5722', backgroundColor: '#ffece6' },
  icon: { paddingTop: 5, paddingBottom: 5, paddingLeft: 15, color: TEXT_COLORS.color2 },
  button: {},
});
