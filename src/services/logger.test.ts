import { createLogger, withoutSecrets } from './logger';

function channels() {
  return { log: jest.fn(), error: jest.fn() };
}

describe('logger', () => {
  it('writes the label and its value to the channel asked for', () => {
    const target = channels();
    const logger = createLogger(target, () => true);
    const failure = new Error('denied');
    logger.log('Error in Sync DB ::', failure);
    logger.log('rehydrated');
    logger.error('An error occurred', failure);
    expect(target.log.mock.calls).toEqual([['Error in Sync DB ::', failure], ['rehydrated']]);
    expect(target.error.mock.calls).toEqual([['An error occurred', failure]]);
    expect(target.log.mock.calls[0][1]).toBe(failure);
  });

  it('writes nothing when switched off, and asks only once', () => {
    const target = channels();
    const enabled = jest.fn(() => false);
    const logger = createLogger(target, enabled);
    logger.log('Res ::', { ok: true });
    logger.error('An error occurred');
    expect(target.log).not.toHaveBeenCalled();
    expect(target.error).not.toHaveBeenCalled();
    expect(enabled).toHaveBeenCalledTimes(1);
  });

  it('hides fields that name a secret, a few levels down, and leaves the logged value itself alone', () => {
    const record = {
      email: 'bob@example.com',
      password: 'secret-pass-1',
      session: { idToken: 't0k', refreshToken: 'r3f' },
      steps: [{ type: 'verified', verificationId: 'v1', code: '123456' }],
    };
    expect(withoutSecrets(record)).toEqual({
      email: 'bob@example.com',
      password: '[hidden]',
      session: { idToken: '[hidden]', refreshToken: '[hidden]' },
      steps: [{ type: 'verified', verificationId: 'v1', code: '[hidden]' }],
    });
    expect(record.password).toBe('secret-pass-1');
  });

  it('passes on values without secrets as they are', () => {
    const card = { givenName: 'Ann', phoneNumbers: [{ label: 'cell', number: '+1 555' }] };
    const error = Object.assign(new Error('x'), { code: 'permission-denied' });
    for (const value of [card, error, 'Saved successfully', 3, null, undefined])
      expect(withoutSecrets(value)).toBe(value);
  });
});
