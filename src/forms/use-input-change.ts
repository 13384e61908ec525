import { useCallback, useRef, useState } from 'react';

import { checkRules, type FormErrors, type FormRules, type FormValues } from './rules';

export type { FormErrors, FormRules, FormValues } from './rules';

/** The web-style change event: the input's name and its new value. */
export type InputChangeEvent = { target: { name: string; value: unknown } };

/**
 * Holds a form's values and its per-field error messages. Values live in a ref as well as
 * in state, so `validate` sees a change made earlier in the same handler.
 */
export function useInputChange(initialValues: FormValues = {}, rules?: FormRules) {
  const initial = useRef(initialValues);
  const current = useRef<FormValues>(initialValues);
  const [inputvalues, setValues] = useState<FormValues>(initialValues);
  const [inputvalueserr, setErrors] = useState<FormErrors | undefined>(undefined);

  const replace = useCallback((next: FormValues) => {
    current.current = next;
    setValues(next);
  }, []);

  const addinputvalues = useCallback(
    (fields: FormValues) => replace({ ...current.current, ...fields }),
    [replace],
  );

  const handleInputChange = useCallback(
    (event: InputChangeEvent) => addinputvalues({ [event.target.name]: event.target.value }),
    [addinputvalues],
  );

  const resetinputvalues = useCallback(() => replace(initial.current), [replace]);

  /** True when every field passes; without rules it only calls `onValid` and gives nothing. */
  const validate = useCallback(
    (onValid?: (values?: FormValues) => void): boolean | undefined => {
      if (!rules || Object.keys(rules).length === 0) {
        onValid?.();
        return undefined;
      }
      const values = current.current;
      const errors = checkRules(values, rules);
      setErrors(errors);
      const valid = Object.keys(errors).length === 0;
      if (valid) onValid?.(values);
      return valid;
    },
    [rules],
  );

  return {
    inputvalues,
    inputvalueserr,
    addinputvalues,
    validate,
    setInputValues: replace,
    handleInputChange,
    resetinputvalues,
  };
}
