// Tokens live apart from the style sheet so global-styles can import them without a cycle.
export * from './tokens';
export { globalStyles } from './global-styles';
