import { mailtoAddress } from './mailtoAddress';
import type { Mail } from './types';

// The browser hands a mailto: link to the user's mail program; nothing comes back from it.
export const mail: Mail = {
  compose: async (recipients) => {
    const link = document.createElement('a');
    link.href = mailtoAddress(recipients);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'undetermined';
  },
};
