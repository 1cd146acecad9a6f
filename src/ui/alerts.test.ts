import { Alert } from 'react-native';

import { displayAlert, displayConfirmationAlert, displayPermissionAlert } from './alerts';
import { makeCallOn } from './makeCallOn';
import { linking } from '../platform/linking';

type Button = { text: string; onPress?: () => void };

let shown: { title: string; message?: string; buttons: Button[]; options: unknown }[] = [];

beforeEach(() => {
  shown = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons: (buttons ?? []) as Button[], options });
  });
});

afterEach(() => jest.restoreAllMocks());

const press = (index: number) => shown[0].buttons[index].onPress?.();

describe('alert helpers', () => {
  it('displayAlert: app title, one OK that calls back without arguments; not cancelable', () => {
    const onOk = jest.fn();
    displayAlert('Saved', onOk);
    expect(shown[0]).toMatchObject({ title: 'Kavlo', message: 'Saved', options: { cancelable: false } });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['OK']);
    press(0);
    expect(onOk).toHaveBeenCalledWith();
  });

  it('displayAlert without a callback only closes', () => {
    displayAlert('Saved');
    expect(() => press(0)).not.toThrow();
  });

  it('displayConfirmationAlert: Yes then No, answering true and false', () => {
    const onAnswer = jest.fn();
    displayConfirmationAlert('Sure?', onAnswer);
    expect(shown[0].title).toBe('Kavlo');
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    press(1);
    press(0);
    expect(onAnswer.mock.calls).toEqual([[false], [true]]);
  });

  it('displayPermissionAlert: OK does nothing more, Open Settings calls back', () => {
    const openSettings = jest.fn();
    displayPermissionAlert('Need camera', openSettings);
    expect(shown[0]).toMatchObject({ title: 'Permission', message: 'Need camera' });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['OK', 'Open Settings']);
    press(0);
    expect(openSettings).not.toHaveBeenCalled();
    press(1);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('displayPermissionAlert without an action only closes', () => {
    displayPermissionAlert('Need camera');
    expect(() => press(1)).not.toThrow();
  });
});

describe('makeCallOn', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('dials the number as given', async () => {
    jest.spyOn(linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(linking, 'openURL').mockResolvedValue();
    makeCallOn('+1 (202) 555-0143');
    await flush();
    expect(open).toHaveBeenCalledWith('tel:+1 (202) 555-0143');
    expect(shown).toHaveLength(0);
  });

  it('says so when the phone cannot dial', async () => {
    jest.spyOn(linking, 'canOpenURL').mockResolvedValue(false);
    makeCallOn('123');
    await flush();
    expect(shown[0].title).toBe('Call feature not supported');
    expect(shown[0].message).toBeUndefined();
  });

  it('only logs when asking fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(linking, 'canOpenURL').mockRejectedValue(new Error('no opener'));
    makeCallOn('123');
    await flush();
    expect(log).toHaveBeenCalledWith(expect.any(Error));
    expect(shown).toHaveLength(0);
  });
});
