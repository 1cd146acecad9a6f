import { runCloudContract } from '../contract';
import { createMemoryCloud } from './index';

const numbers = {
  autoVerify: '+15555550100',
  timeout: '+15555550101',
  lateAutoVerify: '+15555550102',
};

runCloudContract('memory', async () => {
  const memory = createMemoryCloud({
    autoVerifyNumbers: [numbers.autoVerify],
    timeoutNumbers: [numbers.timeout],
    lateAutoVerifyNumbers: [numbers.lateAutoVerify],
    lateAutoVerifyDelayMs: 20,
    autoRetrievalTimeoutMs: 50,
  });
  return {
    name: 'memory',
    newClient: async () => memory.newClient(),
    lastEmail: async (to) => {
      const mail = memory.lastEmail(to);
      return mail?.link ? { to: mail.to, link: mail.link } : undefined;
    },
    lastSmsCode: async (phone) => memory.lastSmsCode(phone),
    openLink: async (link) => memory.openLink(link),
    resetPassword: (link, password) => memory.resetPassword(link, password),
    advanceClock: async (ms) => memory.advanceClock(ms),
    numbers,
    limitsSignIn: true,
    close: async () => {},
  };
});
