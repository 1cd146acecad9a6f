import { Camera } from 'expo-camera';

import type { Permissions } from './types';

export const permissions: Permissions = {
  async requestCamera() {
    try {
      const response = await Camera.requestCameraPermissionsAsync();
      return response.granted ? 'authorized' : 'denied';
    } catch (error) {
      console.log('Error ::', error);
      return 'denied';
    }
  },
};
