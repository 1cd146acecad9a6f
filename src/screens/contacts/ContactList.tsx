import React from 'react';

import type { TabPageProps } from '../../navigation/navigation';
import { makePlaceholderScreen } from '../Placeholder';

// Placeholder: the live contact list is not built yet.
const Placeholder = makePlaceholderScreen('ContactList');

export default function ContactList(_props: TabPageProps): React.JSX.Element {
  return <Placeholder />;
}
