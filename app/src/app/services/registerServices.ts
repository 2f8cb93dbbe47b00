import { registry } from '../core/Registry';
import { LocaleService } from './LocaleService';

/**
 * Creates the application-wide services once, in this order, and registers each permanently.
 * Each may use the ones registered before it while it starts.
 */
export async function registerServices(): Promise<void> {
  // 1. ApiProvider
  // 2. AuthService
  registry.put(new LocaleService()); // 3. LocaleService
  // 4. FavoriteService
  // 5. ActivityService
  // 6. NotificationService
}
