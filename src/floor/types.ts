// The floor's records as the service sends them.

export interface FloorTable {
  id: string;
  code: string;
  seats: number;
  /** "comedor", "terraza" or "barra" on the plan; any other zone is not drawn. */
  zone: string;
  blocked: boolean;
  blockedReason?: string | null;
}

export type TableState = 'free' | 'reserved' | 'occupied' | 'blocked';

export interface TableBlockBody {
  blocked: boolean;
  reason?: string;
}

export interface ReservationTablesBody {
  tableIds: string[];
  /** The party seated at a target table, whose visit ends to make room. */
  endVisitOf?: string;
}

/** A seated party's tables and when they should free up, as the service estimates it. */
export interface TableEstimate {
  reservationId: string;
  tableIds: string[];
  /** "M1", or "M1+M2" for tables joined for one party. */
  tableCode: string;
  seats: number;
  covers: number;
  expectedEnd: string;
  /** Rounded to 5; 0 for a visit running past its estimate. */
  minutesLeft: number;
}
