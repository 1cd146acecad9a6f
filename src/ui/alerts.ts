import { alerts } from '../platform/alerts';
import { AppStrings } from '../resources/AppStrings';

export function displayAlert(message: string, onOk?: () => void): void {
  alerts.show(AppStrings.appName, message, [{ text: AppStrings.ok, onPress: () => onOk?.() }]);
}

export function displayConfirmationAlert(message: string, onAnswer?: (answer: boolean) => void): void {
  alerts.show(AppStrings.appName, message, [
    { text: AppStrings.yes, onPress: () => onAnswer?.(true) },
    { text: AppStrings.no, onPress: () => onAnswer?.(false) },
  ]);
}

export function displayPermissionAlert(message: string, onOpenSettings?: () => void): void {
  alerts.show(AppStrings.permission, message, [
    { text: AppStrings.ok },
    { text: AppStrings.openSetting, onPress: () => onOpenSettings?.() },
  ]);
}
