import { useSession } from '../session/session-context';

/** The part of a reservation the tag reads. */
export interface PhoneVerifiable {
  phoneVerified?: boolean | null;
}

/**
 * Flags a reservation whose phone was not confirmed by SMS. It only means something when the
 * restaurant verifies phones, so without that setting it never shows.
 */
export function UnverifiedPhoneTag({ reservation }: { reservation: PhoneVerifiable }) {
  const verifies = useSession().session?.tenant.smsVerificationEnabled === true;
  if (!verifies || reservation.phoneVerified === true) return null;
  return <span className="tag tag-accent">Tel. sin verificar</span>;
}
