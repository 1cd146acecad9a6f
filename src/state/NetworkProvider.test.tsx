import { act, render, screen } from '@testing-library/react-native';
import React, { useContext } from 'react';
import { Provider } from 'react-redux';
import { Text } from 'react-native';

import { __listenerCount, __report } from './__mocks__/netinfo';
import { ActivityLoader } from './ActivityLoader';
import { logout, showActivityLoader } from './actions';
import { NetworkContext, NetworkProvider } from './NetworkProvider';
import { store } from './store';

function Probe() {
  const { isConnected } = useContext(NetworkContext);
  return <Text>{isConnected ? 'online' : 'offline'}</Text>;
}

describe('NetworkProvider', () => {
  it('writes every report into the store and the context, and unsubscribes when it goes', () => {
    const dispatch = jest.spyOn(store, 'dispatch');
    const view = render(
      <NetworkProvider>
        <Probe />
      </NetworkProvider>,
    );
    act(() => __report(false));
    act(() => __report(false));
    expect(screen.getByText('offline')).toBeTruthy();
    const reports = dispatch.mock.calls.filter(([action]) => action.type === 'SET_INTERNET_STATUS');
    expect(reports.map(([action]) => (action as unknown as { data: boolean }).data)).toEqual([
      true,
      false,
      false,
    ]);
    expect(store.getState().internetStatus).toBe(false);
    view.unmount();
    expect(__listenerCount()).toBe(0);
    dispatch.mockRestore();
  });
});

describe('ActivityLoader', () => {
  it('shows while the flag is set, takes touches, and goes on logout', () => {
    render(
      <Provider store={store}>
        <ActivityLoader />
      </Provider>,
    );
    expect(screen.queryByTestId('activity-loader')).toBeNull();
    act(() => {
      store.dispatch(showActivityLoader());
    });
    const layer = screen.getByTestId('activity-loader');
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    act(() => {
      store.dispatch(logout());
    });
    expect(screen.queryByTestId('activity-loader')).toBeNull();
  });
});
