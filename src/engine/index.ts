export * from './observable';
export * from './seconds';
export * from './time';
export * from './ports';
export * from './keys';
export * from './slots';
export * from './saveFailures';
export * from './calculatorEngine';
