// Every text put into a page goes through escapeHtml: addresses, product data and QR texts are outside input.

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
