import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadStoreCommands } from '../data/store';

// The app loads the store's commands with the first account; here their code is loaded up front,
// so a screen's wait for its account is not also a wait for the test runner to transform them.
beforeAll(loadStoreCommands);

afterEach(() => {
  cleanup();
});
