/** The longest texts the service accepts, so an input never takes what a save would refuse. */
export const INPUT_LIMITS = {
  /** A person's or guest's name. */
  name: 120,
  /** Codes, labels, a table code, a restaurant's slug. */
  short: 200,
  /** Notes, allergies and other long texts. */
  long: 2000,
  phone: 32,
  email: 254,
  /** A social post: the service judges each network's own limit, up to this. */
  socialPost: 70000,
  /** A note on an order item, for whoever prepares it. */
  itemNotes: 500,
  /** A search text. */
  search: 100,
} as const;
