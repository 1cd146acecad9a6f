// Stands in for the schema library's message translations in app bundles: the protocol's messages are our own
// (describeProblem), and the translations would be most of the library's weight in the web app.
export {};
