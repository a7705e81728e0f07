/** The app's version as package.json gives it; written into every backup. */
export const appVersion = "0.1.0";
