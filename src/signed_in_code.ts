/**
 * The name of index.html's list of the files a signed-in start fetches with its entry: the build
 * writes it, the entry reads it, the first-screen check follows it.
 */
export const SIGNED_IN_CODE = 'velmor-signed-in-code';
