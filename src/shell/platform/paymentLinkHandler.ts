// The browser's protocol handler for payment links: a "web+velk:" link opens this wallet's "/pay"
// page. Only browsers that offer navigator.registerProtocolHandler can do this.
import { Platform } from 'react-native';
import { PAY_ROUTE } from '../paymentLinks';

type HandlerNavigator = { registerProtocolHandler?: (scheme: string, url: string) => void };

export function canRegisterPaymentLinks(): boolean {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined' || typeof location === 'undefined')
    return false;
  return typeof (navigator as HandlerNavigator).registerProtocolHandler === 'function';
}

/** Asks the browser to open "web+velk:" links here; the browser asks the user to confirm. */
export function registerPaymentLinks(): void {
  (navigator as HandlerNavigator).registerProtocolHandler?.(
    'web+velk',
    `${location.origin}${PAY_ROUTE}?uri=%s`,
  );
}
