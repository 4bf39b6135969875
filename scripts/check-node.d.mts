/**
 * Types the Node.js version check, where undefined also covers unrecognised ranges.
 */
export function nodeVersionProblem(range: string, version: string): string | undefined;
/**
 * Exits the process with status 1 on a problem.
 */
export function checkNode(): void;
