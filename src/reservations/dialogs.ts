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

/**
 * Whether a booking goes ahead: at once within the slot's covers, and beyond them only on the
 * person's yes to a question that names the overbooking, followed by `ask`.
 */
export function overbookingAgreed(
  load: { covers: number; capacity: number } | null | undefined,
  ask: string,
): boolean {
  if (!load || load.covers <= load.capacity) return true;
  return dialogs.confirm(
    `Esta franja queda en ${load.covers} / ${load.capacity} cubiertos. ${ask}`,
  );
}
