// The bar on its own: the package's index also loads its SVG shapes, which the app does not draw.
declare module 'react-native-progress/Bar' {
  import { Bar } from 'react-native-progress';

  export default Bar;
}
