import { makePlaceholderScreen } from '../Placeholder';

// Placeholder: the real screen is not built yet.
export default makePlaceholderScreen('GuideTour');
