/**
 * What every layer shares, apart from the calculation: a store that tells its subscribers,
 * an error's text and the debug line, the settings' keys and contract. It imports nothing.
 */
export * from './debugLog';
export * from './errorText';
export * from './observable';
export * from './settings';
