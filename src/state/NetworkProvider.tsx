import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import React from 'react';
import { Platform } from 'react-native';

import { storeInternetStatus } from './actions';
import { store } from './store';

// In a browser the connection flag is the browser's own; the library would also probe the page's origin with
// HEAD requests (two at launch, then one a minute) for a reachability flag that nothing here reads.
if (Platform.OS === 'web') NetInfo.configure({ reachabilityShouldRun: () => false });

export interface NetworkContextValue {
  isConnected: boolean;
}

export const NetworkContext = React.createContext<NetworkContextValue>({ isConnected: true });

interface Props {
  children?: React.ReactNode;
}

export class NetworkProvider extends React.PureComponent<Props, NetworkContextValue> {
  state: NetworkContextValue = { isConnected: true };

  private unsubscribe: (() => void) | null = null;

  componentDidMount(): void {
    // The listener reports the current state once, then every change.
    this.unsubscribe = NetInfo.addEventListener(this.onConnectivityChange);
  }

  componentWillUnmount(): void {
    if (this.unsubscribe) this.unsubscribe();
    this.unsubscribe = null;
  }

  onConnectivityChange = (report: NetInfoState): void => {
    const isConnected = report.isConnected === true;
    store.dispatch(storeInternetStatus(isConnected));
    this.setState({ isConnected });
  };

  render(): React.ReactNode {
    return <NetworkContext.Provider value={this.state}>{this.props.children}</NetworkContext.Provider>;
  }
}
