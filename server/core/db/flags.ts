// SQLite has no boolean type: flags are stored as 0 or 1 and turned into booleans by the
// record mappers before they reach a reply.
export type SqlFlag = number;
