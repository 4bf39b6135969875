/**
 * Every `error` code the service can answer. The app keeps a text for each one in its four
 * languages; a test scans the service's source so a new code cannot go out without being here.
 */
export const ERROR_CODES = [
  // Shared by every route.
  'invalid_request',
  'unauthorized',
  'forbidden',
  'not_found',
  'rate_limited',
  'internal_error',
  'idempotency_in_progress',
  'idempotency_key_reused',
  // Refusals the framework itself raises, by status.
  'method_not_allowed',
  'not_acceptable',
  'request_timeout',
  'conflict',
  'payload_too_large',
  'unsupported_media_type',
  'unprocessable',
  // Sign-in.
  'invalid_credentials',
  'invalid_code',
  'demo_mode',
  // A message that could not be handed to the SMS gateway; a service not ready to serve.
  'sms_unavailable',
  'not_ready',
  // Creating the first restaurant.
  'slug_taken',
  'already_set_up',
  'setup_token_invalid',
  // Building the floor.
  'table_code_taken',
  // Time clock.
  'already_clocked_in',
  'not_clocked_in',
  // A staff member's request before clocking in.
  'clock_in_required',
  'reason_required',
  'invalid_range',
  'in_future',
  'overlapping_entry',
  'invalid_block',
  'overlapping_blocks',
  'invalid_dates',
  'not_pending',
  // The working-time register: a month before the restaurant opened or not yet begun.
  'month_out_of_range',
  // Staff directory.
  'invalid_phone',
  'phone_already_registered',
  // Restaurant settings.
  'invalid_domain',
  'invalid_nif',
  'invalid_logo',
  'invalid_timezone',
  'invalid_services',
  'invalid_slot_step',
  'service_hours_reversed',
  'service_hours_overlap',
  'invalid_service_split',
  // Reservations.
  'no_phone',
  'not_active',
  'in_the_past',
  'outside_service_hours',
  'party_too_large',
  // Guests.
  'unknown_allergen',
  // Stock (answered by the add-to-order route).
  'no_default_vendor',
  // Floor and waitlist.
  'unknown_table',
  'table_blocked',
  'table_taken',
  'table_occupied',
  'table_required',
  'end_visit_mismatch',
  'not_seated',
  'undo_expired',
  'domain_not_set',
  // Ordering from the table.
  'table_ordering_disabled',
  'unknown_dish',
  'not_waiting',
  // Phone verification of a booking from the website.
  'verification_disabled',
  'already_verified',
  // Menus.
  'daily_menu_disabled',
  // Inventory.
  'invalid_quantity',
  'unknown_item',
  'unknown_image',
  'unsupported_type',
  // Fiscal submission and certificates.
  'owner_only',
  'certificate_required',
  'invalid_certificate',
  'wrong_password',
  'certificate_expired',
  // Social publishing.
  'social_not_configured',
  'social_unavailable',
  'social_rate_limited',
  'channel_unavailable',
  'invalid_media',
  'schedule_in_past',
  'invalid_post',
  'not_cancellable',
  'unsupported_content_type',
  // Delivery platforms.
  'store_id_required',
  'already_connected',
  'store_taken',
  'store_not_found',
  'not_authorised',
  'token_expired',
  'platform_unavailable',
  'not_connected',
  // Stock items, vendors and purchase orders.
  'ean_taken',
  'unknown_vendor',
  'invalid_email',
  'not_draft',
  'empty_order',
  // Table orders and the boards.
  'dish_not_found',
  'order_closed',
  'already_closed',
  'unserved_items',
  'invalid_transition',
  // Billing a closed order.
  'order_open',
  'already_invoiced',
  'no_billable_items',
  'missing_dish_price',
  'issuer_nif_missing',
  // The invoice book's export.
  'range_too_long',
  // Correcting an issued document.
  'already_rectified',
  'no_change',
  // Pickup orders from the public website.
  'pickup_disabled',
  'too_soon',
  // Limits on the public website and on signing in.
  'no_availability',
  'sms_limit',
  'too_many_attempts',
  // A write that kept colliding with others: sent again, it goes through.
  'busy',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
