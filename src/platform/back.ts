import { App } from '@capacitor/app';

/**
 * Android's back action goes back in the WebView's history, where the navigation stack keeps
 * one entry per pushed screen and per open overlay, so the one back rule answers it; with
 * neither left it leaves the app.
 */
export function bindNativeBack(): void {
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
}
