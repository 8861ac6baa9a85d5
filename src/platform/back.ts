import { App } from '@capacitor/app';

/**
 * Android's back action goes back in the WebView's history, where the navigation stack keeps
 * one entry per pushed screen; at the first screen it leaves the app.
 */
export function bindNativeBack(): void {
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
}
