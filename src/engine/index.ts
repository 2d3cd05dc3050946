export * from './observable';
export * from './seconds';
export * from './time';
export * from './ports';
export * from './calculator';
export * from './memoryBank';
