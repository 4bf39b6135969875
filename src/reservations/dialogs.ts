// The platform's yes/no confirmation and text prompt, behind one object so that tests can
// answer them in place of a person.

export const dialogs = {
  /** True when the person answers yes. */
  confirm(question: string): boolean {
    return window.confirm(question);
  },
  /** The typed answer, or null when the prompt is cancelled. */
  prompt(question: string, preset: string): string | null {
    return window.prompt(question, preset);
  },
};
