import { registry } from '@/framework/registry';
import { ApiClient } from '@/services/api/api.client';
import { StorageService } from '@/services/storage.service';
import { clearHomeSnapshot } from '@/pages/home/shell/home-snapshot';
import type { OstrelMiddleware } from './middleware';

/**
 * Keeps an unregistered user out of every screen but the login flow. Registered means: a stored user
 * with a token (an empty one counts) and at least one subscription. The token is handed to the user
 * client on every guarded entry; without a registration the stored user and the snapshot of the last
 * home are dropped and the user is sent to "/login".
 */
export class AuthenticationMiddleware implements OstrelMiddleware {
  readonly priority = 10;

  redirect(): string | null {
    const storage = registry.find(StorageService);
    const client = registry.find(ApiClient);
    const user = storage.currentUser;
    const token = user?.authToken;
    if (token != null && storage.userLocalitiesBox.length > 0) {
      client.setUserToken(token);
      return null;
    }
    storage.currentUser = null;
    client.setUserToken('');
    // Nobody is registered: the next start paints no shell of a home that is gone.
    clearHomeSnapshot();
    return '/login';
  }
}
