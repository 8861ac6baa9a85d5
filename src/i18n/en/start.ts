import { book } from '../core';

/** The login screen and the pieces every screen shares; in the first chunk. */
export const START = {
  kicker: 'D R I V E R',
  loginTitle: 'Login with OTP',
  codeTitle: 'Enter OTP',
  numberLead: 'Please enter your registered mobile number to continue.',
  codeLead: 'OTP sent to {mobile}. It will auto-fill when the SMS arrives.',
  codeLabel: 'OTP',
  verify: 'Verify & Login',
  changeNumber: 'Change number / Resend',
  mobileCaption: 'REGISTERED MOBILE NUMBER',
  mobileLabel: 'Registered mobile number',
  mobileHint: 'e.g. 9876543210',
  sendOtp: 'Send OTP',
  newDriver: 'New driver?',
  registerHere: 'Register here',
  invalidNumber: 'Enter a valid 10-digit number',
  sendFailed: 'Failed to send OTP',
  networkError: 'Network error',
  enterOtp: 'Enter the OTP',
  invalidOtp: 'Invalid OTP',
  loginFailed: 'Login failed',
  language: 'Language',
  back: 'Back',
  failedTitle: 'Something went wrong',
  failedText: 'This screen could not be shown. Try again, or log out and sign in again.',
  tryAgain: 'Try again',
  logOut: 'Log out',
} as const;

export const start = book('start', START);
