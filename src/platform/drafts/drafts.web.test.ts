import { drafts } from './index.web';

afterEach(() => window.sessionStorage.clear());

describe('form drafts in the browser', () => {
  it('keep texts and flags across a reload, per key, until cleared', () => {
    drafts.write('register', { txtFirstName: 'Ann', agreeTermCondition: true });
    expect(drafts.read('register')).toEqual({ txtFirstName: 'Ann', agreeTermCondition: true });
    expect(drafts.read('login')).toBeNull();
    drafts.clear('register');
    expect(drafts.read('register')).toBeNull();
  });

  it.each([
    ['not JSON', '{"txtFirstName":'],
    ['not a record', '["Ann"]'],
    ['null', 'null'],
  ])('read nothing from storage holding %s', (_, text) => {
    window.sessionStorage.setItem('draft:register', text);
    expect(drafts.read('register')).toBeNull();
  });

  it('drop values that are neither text nor a flag', () => {
    window.sessionStorage.setItem('draft:register', '{"txtFirstName":"Ann","txtEmail":{"x":1},"n":3}');
    expect(drafts.read('register')).toEqual({ txtFirstName: 'Ann' });
  });
});
