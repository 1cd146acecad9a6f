// expo-contacts' classes extend its native module, which Jest does not have; tests that reach the address book
// replace the facility itself, so these only have to load.
export const Contact = { create: jest.fn(async () => ({ id: 'mock-contact' })) };
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
