// Public surface of this folder: other folders import only from here.

// Composer logic, link guard, natural-language time, voice clip format.
export * from './composer';
export * from './links';
export * from './time';
export * from './voice-format';
