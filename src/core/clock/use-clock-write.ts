import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useFailureText } from '../i18n/failure-text';
import { clockKeys } from './api';

/**
 * A clock write, after which the status is read again. A refusal carrying `staleCode` means the
 * status shown is out of date, so it is read again too; any other failure changes nothing but
 * comes back as `failure`, the text to show.
 */
export function useClockWrite(write: () => Promise<unknown>, staleCode: string) {
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // Returning the re-read keeps the button disabled until the gate knows the new status.
  const reread = () => queryClient.invalidateQueries({ queryKey: clockKeys.status });
  const mutation = useMutation({
    mutationFn: write,
    onSuccess: reread,
    onError: (error) => (error.message.includes(staleCode) ? reread() : undefined),
  });
  const stale = mutation.error?.message.includes(staleCode) ?? false;
  const failure = mutation.isError && !stale ? describe(mutation.error) : null;
  return { ...mutation, failure };
}
