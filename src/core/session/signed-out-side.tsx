import { DemoLanding } from '../demo/demo-landing';
import { ConnectionReturnPage } from './connection-return-page';

/**
 * What the device shows with nobody signed in. A chunk of its own: a signed-in start, the
 * usual one, needs none of the sign-in screens or their texts before its first rows.
 */
export default function SignedOutSide({ connectionReturn }: { connectionReturn: boolean }) {
  return connectionReturn ? <ConnectionReturnPage /> : <DemoLanding />;
}
