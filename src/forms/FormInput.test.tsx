/*
 * Renders the text field and checks its error state, the passing on of input properties and its
 * multi-line switch. Rerendering the same field with new properties shows that each state is also
 * left again, not just entered.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { Ionicons } from '../ui/icons';
import { FormInput } from './FormInput';

// Loaded up front, so the glyph does not re-render after the test has looked.
beforeAll(() => Ionicons.loadFont());

describe('FormInput', () => {
  it('shows the red border, glyph and message together, and loses them together', () => {
    const { rerender } = render(<FormInput placetxt="Username" error="Cannot be Empty" />);
    expect(screen.getByText('Cannot be Empty')).toBeOnTheScreen();
    expect(screen.getByLabelText('Input error')).toBeOnTheScreen();
    expect(screen.getByTestId('form-input-box')).toHaveStyle({
      borderColor: 'red',
      borderWidth: 1,
    });

    rerender(<FormInput placetxt="Username" error="" />);
    // The query form gives null for a missing element, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByText('Cannot be Empty')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Input error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('form-input-box')).not.toHaveStyle({ borderColor: 'red' });
  });

  it('hands typed text to the change callback and other properties to the input', async () => {
    const onChangeText = jest.fn();
    render(<FormInput placetxt="Password" secureTextEntry onChangeText={onChangeText} />);
    const input = screen.getByPlaceholderText('Password');
    expect(input).toHaveProp('secureTextEntry', true);
    await userEvent.setup().type(input, 'ab');
    // Typing reports after each character, first 'a' and then 'ab', so only the last call holds
    // the full text.
    expect(onChangeText).toHaveBeenLastCalledWith('ab');
  });

  it('takes several lines only when lines is non-zero', () => {
    const { rerender } = render(<FormInput placetxt="Note" lines={3} />);
    expect(screen.getByPlaceholderText('Note')).toHaveProp('multiline', true);
    // Three lines at 20 each give the minimum height of 60.
    expect(screen.getByPlaceholderText('Note')).toHaveStyle({ minHeight: 60 });
    rerender(<FormInput placetxt="Note" lines={0} />);
    expect(screen.getByPlaceholderText('Note')).toHaveProp('multiline', false);
  });
});
