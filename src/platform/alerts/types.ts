export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface Alerts {
  /**
   * Shows a dialog that only its buttons close; each button closes it, then runs its action.
   * With no buttons the platform's single default button is shown.
   */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}
