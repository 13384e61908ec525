export * from './theme';
export * from './format';
export * from './Label';
export * from './Card';
export * from './PriceLabel';
export * from './Btn';
