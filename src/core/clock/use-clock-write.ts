import { useMutation, useQueryClient } from '@tanstack/react-query';
import { clockKeys } from './api';

/**
 * A clock write, after which the status is read again. A refusal carrying `staleCode` means the
 * status shown is out of date, so it is read again too; any other failure changes nothing.
 */
export function useClockWrite(write: () => Promise<unknown>, staleCode: string) {
  const queryClient = useQueryClient();
  // Returning the re-read keeps the button disabled until the gate knows the new status.
  const reread = () => queryClient.invalidateQueries({ queryKey: clockKeys.status });
  return useMutation({
    mutationFn: write,
    onSuccess: reread,
    onError: (error) => (error.message.includes(staleCode) ? reread() : undefined),
  });
}
