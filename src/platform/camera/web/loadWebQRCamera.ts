// Apart from the view so that the bundler splits the camera (with its picture reader) off here, and tests can
// stand in for the network.
export function loadWebQRCamera(): Promise<typeof import('./WebQRCamera')> {
  return import('./WebQRCamera');
}
