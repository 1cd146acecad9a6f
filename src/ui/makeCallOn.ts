import { Platform } from 'react-native';

import { alerts } from '../platform/alerts';
import { linking } from '../platform/linking';
import { logger } from '../services/logger';

const CALL_NOT_SUPPORTED = 'Call feature not supported';

export function dialAddress(number: string, os: string = Platform.OS): string {
  return `${os === 'ios' ? 'telprompt:' : 'tel:'}${number}`;
}

export function makeCallOn(number: string): void {
  const address = dialAddress(number);
  linking
    .canOpenURL(address)
    .then((supported) => {
      if (supported) return linking.openURL(address);
      alerts.show(CALL_NOT_SUPPORTED);
      return undefined;
    })
    .catch((error: unknown) => {
      logger.log(error);
    });
}
