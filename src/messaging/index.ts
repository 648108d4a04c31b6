// Public surface of this folder: other folders import only from here.

// Message markup
export * from './markup';
