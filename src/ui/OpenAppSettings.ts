import { linking } from '../platform/linking';
import { logger } from '../services/logger';

// Opens the app's page in the system settings, where a refused permission can be granted. Callers use no result.
export const OpenAppSettings = {
  open(): void {
    linking.openSettings().catch((error: unknown) => {
      logger.log('Error ::', error);
    });
  },
};
