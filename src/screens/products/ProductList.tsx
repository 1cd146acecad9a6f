import React from 'react';

import type { TabPageProps } from '../../navigation/navigation';
import { makePlaceholderScreen } from '../Placeholder';

// Placeholder: the live product list is not built yet.
const Placeholder = makePlaceholderScreen('ProductList');

export default function ProductList(_props: TabPageProps): React.JSX.Element {
  return <Placeholder />;
}
