// The messaging plugin's browser half imports the Firebase JS SDK. The app never uses push in
// a browser (see webPush), so the SDK is left out and this stands in for the plugin's imports.
function absent(): never {
  throw new Error('the Firebase web SDK is not part of this app');
}
export const deleteToken = absent;
export const getMessaging = absent;
export const getToken = absent;
export const isSupported = () => Promise.resolve(false);
export const onMessage = absent;
