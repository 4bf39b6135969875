import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setRestaurantZone } from '../core/format/dates';

// `findBy…` and `waitFor` wait for a condition; on a machine busy with the server suites on two
// databases the default second is too short for a screen's first lazy load.
configure({ asyncUtilTimeout: 5000 });

// The fixtures' restaurant keeps UTC, so an instant in a fixture reads as it is written; the
// tests of the clock itself and the *-zone tests name the zones they are about.
beforeEach(() => {
  setRestaurantZone('UTC');
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});
