/** Server paths live in the contract the back-office registers its routes from. */
export * from '../../contract/paths';
