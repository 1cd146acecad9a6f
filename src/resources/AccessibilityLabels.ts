// Labels read out by screen readers for controls that show no text of their own.
export const AccessibilityLabels = {
  busyOverlay: 'Loading',
  back: 'Back',
  next: 'Next',
  done: 'Done',
  profile: 'Profile',
  logout: 'Log out',
  share: 'Share',
  contactsTab: 'Contacts',
  productsTab: 'Products',
  agreeTerms: 'I agree to the Terms of Service and Privacy Policy',
} as const;
