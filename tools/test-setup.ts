// Adds the DOM matchers; harmless in node-environment tests.
import '@testing-library/jest-dom/vitest';
