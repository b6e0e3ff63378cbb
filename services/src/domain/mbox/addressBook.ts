import type { Database } from '../../db/database.ts';
import type { DeliveryAddress } from './cabinet.ts';

/** One of the user's own delivery addresses; another user's address is as good as none. */
export function ownAddress(db: Database, userId: number, addressId: number): DeliveryAddress | undefined {
  return db
    .prepare('SELECT id, receive_name, receive_mobile, province, city, region, address FROM addresses WHERE id = ? AND user_id = ?')
    .get(addressId, userId) as DeliveryAddress | undefined;
}
