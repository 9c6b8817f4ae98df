/** Where the login token is stored; the platform's storage keeps this key in its protected store. */
export const TOKEN_KEY = '@authToken';

/** A key older versions of the app may have left behind; it goes with every sign-out. */
export const USER_DATA_KEY = '@userData';
