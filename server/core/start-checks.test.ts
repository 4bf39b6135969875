/*
 * Runs nodeVersionProblem over versions on both sides of a 20.19 minimum, where undefined means
 * the start may go on.
 */
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem } from '../../scripts/check-node.mjs';

describe('the Node.js version check before a start', () => {
  // 20.9.0 must be stopped: its minor 9 is below 19 as a number, though it sorts after it as text.
  it.each([
    ['20.19.0', false],
    ['20.19.5', false],
    ['22.1.0', false],
    ['v24.0.0', false],
    ['20.18.3', true],
    ['18.19.0', true],
    ['20.9.0', true],
  ])('Node %s against >=20.19: stopped %s', (version, stopped) => {
    const problem = nodeVersionProblem('>=20.19', version);
    expect(problem !== undefined).toBe(stopped);
    if (problem) {
      // One sentence naming the version found and the one needed.
      expect(problem).toContain(version.replace(/^v/, ''));
      expect(problem).toContain('20.19 or later');
      expect(problem.split('\n')).toHaveLength(1);
    }
  });
});
