/** Per-field rule texts: keywords joined by "|", checked left to right; the first failure wins. */
export type FormRules = Record<string, string>;
export type FormValues = Record<string, any>;
export type FormErrors = Record<string, string>;

export const RULE_MESSAGES = {
  required: 'Cannot be Empty',
  letters: 'only Letters Allowed',
  nospace: 'no Spaces Allowed',
  email: 'invalid',
} as const;

const MAIL_PATTERN = /^[A-Za-z0-9_\-.]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

/** Each check answers true when the value passes. */
const CHECKS: Record<keyof typeof RULE_MESSAGES, (text: string) => boolean> = {
  required: (text) => text.trim() !== '',
  letters: (text) => !/[^A-Za-z\s]/.test(text),
  nospace: (text) => !/\s/.test(text),
  email: (text) => MAIL_PATTERN.test(text),
};

function isKnownKeyword(keyword: string): keyword is keyof typeof RULE_MESSAGES {
  return Object.prototype.hasOwnProperty.call(CHECKS, keyword);
}

/** The message of the first failing keyword, or undefined when the value passes. */
export function checkRule(value: unknown, rule: string): string | undefined {
  // An absent value fails whatever keyword comes first.
  if (value === undefined || value === null) return RULE_MESSAGES.required;
  const text = String(value);
  for (const keyword of rule.split('|')) {
    if (isKnownKeyword(keyword) && !CHECKS[keyword](text)) return RULE_MESSAGES[keyword];
  }
  return undefined;
}

/** Messages of every failing field, in the order of the rules. */
export function checkRules(values: FormValues, rules: FormRules): FormErrors {
  const errors: FormErrors = {};
  for (const [field, rule] of Object.entries(rules)) {
    const message = checkRule(values[field], rule);
    if (message !== undefined) errors[field] = message;
  }
  return errors;
}
