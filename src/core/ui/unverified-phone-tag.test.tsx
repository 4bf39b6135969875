/*
 * Runs the tag through the combinations of the restaurant's SMS setting and the reservation's
 * phoneVerified, then once signed out, where there is no tenant to read the setting from.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderWithSession } from './test-utils';
import { UnverifiedPhoneTag } from './unverified-phone-tag';

const TAG = 'Tel. sin verificar';

describe('UnverifiedPhoneTag', () => {
  // With the setting on, anything but true counts as unverified, so null and undefined show the
  // tag just as false does; with it off, nothing shows.
  it.each([
    [true, false, true],
    [true, null, true],
    [true, undefined, true],
    [true, true, false],
    [false, false, false],
    [false, null, false],
    [false, undefined, false],
  ])(
    'with SMS verification %j and phoneVerified %j shows the tag: %j',
    (smsVerificationEnabled, phoneVerified, shown) => {
      renderWithSession(<UnverifiedPhoneTag reservation={{ phoneVerified }} />, {
        tenant: { smsVerificationEnabled },
      });
      if (shown) expect(screen.getByText(TAG)).toBeVisible();
      else expect(screen.queryByText(TAG)).not.toBeInTheDocument();
    },
  );

  it('shows nothing signed out', () => {
    renderWithSession(<UnverifiedPhoneTag reservation={{ phoneVerified: false }} />, {
      signedOut: true,
    });
    expect(screen.queryByText(TAG)).not.toBeInTheDocument();
  });
});
