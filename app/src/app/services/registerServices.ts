import { ApiProvider } from '../api/ApiProvider';
import { registry } from '../core/Registry';
import { ActivityService } from './ActivityService';
import { AuthService } from './AuthService';
import { ConnectivityService } from './ConnectivityService';
import { DownloadService } from './DownloadService';
import { FavoriteService } from './FavoriteService';
import { LocaleService } from './LocaleService';
import { NotificationService, type PresentNotification } from './NotificationService';

/** What the services ask of the shell: the notification dialog (a service never shows a widget). */
export interface ServiceShell {
  presentNotification: PresentNotification;
}

/**
 * Creates the application-wide services once, in this order, and registers each permanently.
 * Each may use the ones registered before it while it starts.
 */
export async function registerServices(shell: ServiceShell): Promise<void> {
  registry.put(new ApiProvider()); // 1. ApiProvider
  const auth = new AuthService();
  await auth.init(); // the stored token is in memory before the start hook runs
  registry.put(auth); // 2. AuthService
  registry.put(new LocaleService()); // 3. LocaleService
  registry.put(new FavoriteService()); // 4. FavoriteService
  registry.put(new ActivityService()); // 5. ActivityService
  registry.put(new NotificationService({ present: shell.presentNotification })); // 6. NotificationService
  // Then the device's side: whether it has a network, and the downloads (which start again
  // where they stopped).
  registry.put(new ConnectivityService());
  registry.put(new DownloadService());
}
