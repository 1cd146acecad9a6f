import { Camera } from 'expo-camera';

import type { Permissions } from './types';
import { logger } from '../../services/logger';

export const permissions: Permissions = {
  async requestCamera() {
    try {
      const response = await Camera.requestCameraPermissionsAsync();
      return response.granted ? 'authorized' : 'denied';
    } catch (error) {
      logger.log('Error ::', error);
      return 'denied';
    }
  },
};
