/*
 * Exercises the form hook and, through its validate, the keyword rules. Changes go through act so
 * that the state read afterwards is from the latest render. The cases cover when messages appear
 * and go, what onValid receives, and how values are merged, replaced and reset.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useInputChange, type FormRules, type FormValues } from './use-input-change';

/**
 * The same initial and rules objects are passed on every render, so validate, which depends on
 * rules, keeps its identity.
 */
function setup(initial?: FormValues, rules?: FormRules) {
  return renderHook(() => useInputChange(initial, rules));
}

describe('rule checks', () => {
  // [rule, value, expected message (undefined: passes)]
  it.each<[string, unknown, string | undefined]>([
    ['required', undefined, 'Cannot be Empty'],
    ['required', '', 'Cannot be Empty'],
    ['required', '   \t', 'Cannot be Empty'],
    ['required', '7', undefined],
    ['required', 0, undefined],
    ['letters', 'table 5', 'only Letters Allowed'],
    ['letters', 'Café', 'only Letters Allowed'],
    ['letters', 'fish and chips', undefined],
    ['letters', undefined, 'Cannot be Empty'],
    ['nospace', 'two words', 'no Spaces Allowed'],
    ['nospace', 'oneword', undefined],
    ['email', 'first.last-name@mail.example.com', undefined],
    ['email', 'a_b@x-y.io', undefined],
    ['email', 'name@mail.c', 'invalid'],
    ['email', 'name@mail.comma', 'invalid'],
    ['email', 'name@mail', 'invalid'],
    ['email', 'name@mail.com trailing', 'invalid'],
    ['email', 'x name@mail.com', 'invalid'],
    ['email', undefined, 'Cannot be Empty'],
    ['email', null, 'Cannot be Empty'],
    ['required|letters', '5', 'only Letters Allowed'],
    ['required|letters', ' ', 'Cannot be Empty'],
    ['letters|nospace', 'ab cd', 'no Spaces Allowed'],
    ['nospace|email', 'a b@c.de', 'no Spaces Allowed'],
    ['unknown', 'anything', undefined],
    ['unknown', undefined, 'Cannot be Empty'],
  ])('%s with %p gives %p', (rule, value, message) => {
    const { result } = setup({ field: value }, { field: rule });
    let valid: boolean | undefined;
    act(() => {
      valid = result.current.validate();
    });
    expect(valid).toBe(message === undefined);
    // A passing run leaves an empty record, not undefined, which is kept for a form that has never
    // been validated.
    expect(result.current.inputvalueserr).toEqual(message === undefined ? {} : { field: message });
  });
});

describe('useInputChange', () => {
  it('keeps one message per failing field and calls onValid only when all pass', () => {
    const onValid = jest.fn();
    const { result } = setup({}, { username: 'required', name: 'letters', code: 'nospace' });
    expect(result.current.inputvalueserr).toBeUndefined();

    // 'Ann' passes its rule, so name gets no entry, while the missing username and the space in 'a
    // b' each get one.
    act(() => result.current.addinputvalues({ name: 'Ann', code: 'a b' }));
    act(() => {
      result.current.validate(onValid);
    });
    expect(result.current.inputvalueserr).toEqual({
      username: 'Cannot be Empty',
      code: 'no Spaces Allowed',
    });
    expect(onValid).not.toHaveBeenCalled();

    // Typing does not clear a message: only the next validate does.
    act(() => result.current.addinputvalues({ username: 'staff', code: 'ab' }));
    expect(result.current.inputvalueserr).toHaveProperty('username', 'Cannot be Empty');
    act(() => {
      expect(result.current.validate(onValid)).toBe(true);
    });
    expect(result.current.inputvalueserr).toEqual({});
    // onValid receives the merged values, with name still there from the first change.
    expect(onValid).toHaveBeenCalledWith({ name: 'Ann', code: 'ab', username: 'staff' });
  });

  it('validate sees values changed earlier in the same handler', () => {
    const { result } = setup({}, { username: 'required' });
    let valid: boolean | undefined;
    // Both calls share one act, so no render comes between them. The rendered state is still {}
    // when validate runs; it passes because values are read from the ref.
    act(() => {
      result.current.addinputvalues({ username: 'staff' });
      valid = result.current.validate();
    });
    expect(valid).toBe(true);
  });

  it('without rules calls onValid with no arguments and gives nothing', () => {
    const onValid = jest.fn();
    const { result } = setup({ a: 1 }, {});
    // Starts as true so that the undefined checked below can only have come from validate.
    let outcome: boolean | undefined = true;
    act(() => {
      outcome = result.current.validate(onValid);
    });
    expect(outcome).toBeUndefined();
    // With no expected arguments listed, this fails if the values are passed along.
    expect(onValid).toHaveBeenCalledWith();
    expect(result.current.inputvalueserr).toBeUndefined();
  });

  it('merges, replaces, handles change events and resets to the initial values', () => {
    const { result } = setup({ qty: 1, note: 'x' });
    act(() => result.current.addinputvalues({ qty: 2, extra: true }));
    expect(result.current.inputvalues).toEqual({ qty: 2, note: 'x', extra: true });

    act(() => result.current.handleInputChange({ target: { name: 'note', value: 'no ice' } }));
    expect(result.current.inputvalues).toEqual({ qty: 2, note: 'no ice', extra: true });

    // Replaces the whole record, so qty, note and extra are gone, unlike the merging calls above.
    act(() => result.current.setInputValues({ only: 'this' }));
    expect(result.current.inputvalues).toEqual({ only: 'this' });

    act(() => result.current.resetinputvalues());
    expect(result.current.inputvalues).toEqual({ qty: 1, note: 'x' });
  });
});
