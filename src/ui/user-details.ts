import type { Services } from './services';
import { isPlainObject } from '../providers/local-store';

/**
 * True once the logged-in user's name is known: at once when it is, otherwise only after the
 * user details dialog has saved it (any other close of the dialog, or none, is a no).
 */
export async function haveUserDetails(services: Pick<Services, 'common' | 'overlays'>): Promise<boolean> {
  if (services.common.user?.name) return true;
  const result = await services.overlays.modal('AddressPage');
  return isPlainObject(result) && result.status === true;
}
