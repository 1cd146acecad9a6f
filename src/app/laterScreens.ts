// Every screen but the ones a launch shows first (Splash, the guide and Login). In a browser they come in a chunk
// of their own, fetched once the first screen is up (laterScreenLoading.web.ts); a phone has them all at once.
export { default as ContactDetails } from '../screens/contacts/ContactDetails';
export { default as ForgotPassword } from '../screens/accounts/ForgotPassword';
export { default as Home } from '../screens/home/Home';
export { default as ProductDetails } from '../screens/products/ProductDetails';
export { default as QRCodeScanner } from '../screens/scanner/QRCodeScanner';
export { default as Register } from '../screens/accounts/Register';
export { default as UserProfile } from '../screens/accounts/UserProfile';
export { default as VerifyOTP } from '../screens/accounts/VerifyOTP';
