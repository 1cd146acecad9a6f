import { alerts } from './index.web';

const dialog = () => document.querySelector('[role="alertdialog"]');
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button'));

afterEach(() => {
  // Answer whatever is still open so that the next test starts with no dialog.
  while (dialog()) buttons()[0].click();
});

describe('web alert dialog', () => {
  it('shows title, message and buttons in order; a button closes it, then runs', () => {
    const order: string[] = [];
    alerts.show('Kavlo', 'Line one\n Line two', [
      { text: 'Yes', onPress: () => order.push(dialog() ? 'open' : 'closed') },
      { text: 'No' },
    ]);
    expect(dialog()?.textContent).toContain('Kavlo');
    expect(dialog()?.textContent).toContain('Line one\n Line two');
    expect(buttons().map((b) => b.textContent)).toEqual(['Yes', 'No']);
    buttons()[0].click();
    expect(order).toEqual(['closed']);
  });

  it('cannot be dismissed by Escape or a click outside', () => {
    alerts.show('Kavlo', 'Stay');
    const backdrop = document.querySelector('[data-testid="alert-backdrop"]') as HTMLElement;
    backdrop.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    backdrop.click();
    document.body.click();
    expect(dialog()).not.toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
  });

  it('shows messages as text, never as markup', () => {
    alerts.show('Kavlo', '<img src=x onerror="alert(1)">');
    expect(dialog()?.querySelector('img')).toBeNull();
    expect(dialog()?.textContent).toContain('<img src=x');
  });

  it('queues a second alert until the first is answered', () => {
    alerts.show('Kavlo', 'first');
    alerts.show('Kavlo', 'second');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    buttons()[0].click();
    expect(dialog()?.textContent).toContain('second');
  });

  it('gives the focus back to what opened it once the last queued alert closes', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    alerts.show('Kavlo', 'first');
    alerts.show('Kavlo', 'second');
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0].click();
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0].click();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('leaves the focus where a button’s action put it', () => {
    const opener = document.createElement('button');
    const elsewhere = document.createElement('input');
    document.body.append(opener, elsewhere);
    opener.focus();
    alerts.show('Kavlo', 'moves on', [{ text: 'OK', onPress: () => elsewhere.focus() }]);
    buttons()[0].click();
    expect(document.activeElement).toBe(elsewhere);
    opener.remove();
    elsewhere.remove();
  });
});
