import { AppFonts } from '../../resources/AppFonts';
import { AppStrings } from '../../resources/AppStrings';
import type { AlertButton, Alerts } from './types';

// react-native-web's Alert draws nothing, so the web build has a dialog of its own. It is built from plain DOM
// nodes (text only, never HTML) so that any message, including one from a server, shows as typed.

interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const queue: PendingAlert[] = [];
let current: HTMLElement | null = null;
// What had the focus when the first of the queued alerts opened: it gets it back when the last one closes.
let opener: HTMLElement | null = null;

function style(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, rules);
}

function render(alert: PendingAlert): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.setAttribute('data-testid', 'alert-backdrop');
  style(backdrop, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2147483000',
    fontFamily: `${AppFonts.regular}, sans-serif`,
  });

  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('data-testid', 'alert-dialog');
  style(dialog, {
    background: '#ffffff',
    color: '#000000',
    borderRadius: '8px',
    padding: '20px 20px 8px',
    minWidth: '260px',
    maxWidth: 'min(420px, 86vw)',
    boxShadow: '0 8px 28px rgba(0,0,0,0.3)',
  });

  const title = document.createElement('h2');
  title.id = `alert-title-${Date.now()}`;
  title.textContent = alert.title;
  style(title, { margin: '0 0 10px', fontSize: '18px', fontFamily: `${AppFonts.bold}, sans-serif` });
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.appendChild(title);

  if (alert.message) {
    const message = document.createElement('p');
    message.textContent = alert.message;
    style(message, { margin: '0 0 12px', fontSize: '15px', whiteSpace: 'pre-wrap', lineHeight: '1.4' });
    dialog.appendChild(message);
  }

  const row = document.createElement('div');
  style(row, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
  alert.buttons.forEach((button) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    element.setAttribute('aria-label', button.text);
    style(element, {
      background: 'transparent',
      border: 'none',
      color: '#382aff',
      fontSize: '15px',
      fontFamily: `${AppFonts.bold}, sans-serif`,
      padding: '10px 12px',
      minWidth: '44px',
      minHeight: '44px',
      cursor: 'pointer',
      textTransform: 'uppercase',
    });
    element.addEventListener('click', () => {
      close();
      button.onPress?.();
    });
    row.appendChild(element);
  });
  dialog.appendChild(row);
  backdrop.appendChild(dialog);

  // Only a button closes the dialog: Escape does nothing and Tab stays inside it.
  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
    }
    if (event.key === 'Tab') {
      const focusable = Array.from(row.querySelectorAll('button'));
      const index = focusable.indexOf(document.activeElement as HTMLButtonElement);
      const next = event.shiftKey ? index - 1 : index + 1;
      event.preventDefault();
      focusable[(next + focusable.length) % focusable.length]?.focus();
    }
  });
  return backdrop;
}

function close(): void {
  current?.remove();
  current = null;
  showNext();
  if (current) return;
  const focusBack = opener;
  opener = null;
  // Unless the button's own action moves the focus elsewhere.
  if (
    focusBack?.isConnected &&
    (document.activeElement === null || document.activeElement === document.body)
  ) {
    focusBack.focus();
  }
}

function showNext(): void {
  if (current || queue.length === 0) return;
  if (!opener && document.activeElement instanceof HTMLElement && document.activeElement !== document.body) {
    opener = document.activeElement;
  }
  const next = queue.shift() as PendingAlert;
  current = render(next);
  document.body.appendChild(current);
  current.querySelector('button')?.focus();
}

export const alerts: Alerts = {
  show(title, message, buttons) {
    queue.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: AppStrings.ok }],
    });
    showNext();
  },
};
