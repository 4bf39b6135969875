// The delivery-platform records as the service sends them.

export interface DeliveryConnection {
  id: string;
  provider: string;
  environment: string;
  externalStoreId: string;
  /**
   * A plain string on purpose of display: a code outside the known statuses is shown as it came,
   * in the plain style.
   */
  status: string;
  lastSyncAt?: string;
  lastErrorCode?: string;
}

export interface DeliveryItem {
  dishId: string;
  published: boolean;
}

export interface DeliveryDish {
  id: string;
  name: string;
}

export interface SyncReply {
  itemCount: number;
  outcome: {
    status: string;
    errorCode?: string;
    /**
     * An empty string counts as missing: the sync note then uses the code.
     */
    errorMessage?: string;
    items?: { dishId: string; status: string; errorCode?: string }[];
  };
}

export interface NewConnectionBody {
  /**
   * Closed sets here, unlike the open strings of the records that are read.
   */
  provider: 'uber_eats' | 'glovo' | 'just_eat';
  environment: 'sandbox' | 'production';
  externalStoreId: string;
}
