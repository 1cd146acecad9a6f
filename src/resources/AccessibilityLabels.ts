// Labels read out by screen readers for controls that show no text of their own.
export const AccessibilityLabels = {
  busyOverlay: 'Loading',
  // The guide's pages, which a keyboard can scroll.
  guide: 'Guide',
  back: 'Back',
  next: 'Next',
  done: 'Done',
  profile: 'Profile',
  logout: 'Log out',
  share: 'Share',
  contactsTab: 'Contacts',
  productsTab: 'Products',
  // A contact card whose stored name is missing or empty.
  businessCard: 'Business card',
  agreeTerms: 'I agree to the Terms of Service and Privacy Policy',
  // Its placeholder ("+91") says what to type, not what the field is.
  countryCode: 'Country code',
} as const;
