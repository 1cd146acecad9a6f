import { composeAsync } from 'expo-mail-composer';

import type { Mail } from './types';

export const mail: Mail = {
  compose: async (recipients) => (await composeAsync({ recipients: [...recipients] })).status,
};
