// The phone's address book, as the contact export sees it: one permission request and "add this contact".
// In a browser there is no address book: the contact is saved as a vCard file that the user opens.

export interface LabeledEmail {
  readonly label: string;
  readonly email: string;
}

export interface LabeledPhoneNumber {
  readonly label: string;
  readonly number: string;
}

export interface LabeledUrl {
  readonly label: string;
  readonly url: string;
}

export interface PostalAddress {
  readonly label: string;
  readonly street: string;
  readonly city: string;
  readonly state: string;
  readonly postCode: string;
  readonly country: string;
}

/** The record handed to the address book. A field without a value is left out. */
export interface AddressBookContact {
  givenName?: string;
  emailAddresses?: LabeledEmail[];
  phoneNumbers?: LabeledPhoneNumber[];
  company?: string;
  urlAddresses?: LabeledUrl[];
  postalAddresses?: PostalAddress[];
  note?: string;
  /**
   * The contact's picture: a local file the app wrote (phone), or a web address that the browser side fetches
   * itself (or a `data:image/…;base64,` picture it takes as it is). A phone takes only a picture inside the app's own directories; anything else is left out.
   */
  thumbnailPath?: string;
}

export interface AddContactResult {
  /** Set when the contact went into a file rather than an address book: the text that tells the user so. */
  readonly savedMessage?: string;
}

export interface AddressBook {
  /** Asks for reading and writing contacts in one request; true when both are granted. */
  requestPermission(): Promise<boolean>;
  /**
   * True where a photo must first be downloaded and shrunk into a local file; false where `addContact` fetches
   * `thumbnailPath` from its address itself.
   */
  readonly takesPhotoFromFile: boolean;
  /** Adds a new contact (never merges with an existing one). Fails when the address book refuses it. */
  addContact(contact: AddressBookContact): Promise<AddContactResult>;
}
