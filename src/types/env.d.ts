// The build settings the app reads. Expo's own typing of process.env lets any name through as
// `any`; these are strings when set. Each must be read as `process.env.NAME` for Expo to inline it.
declare namespace NodeJS {
  interface ProcessEnv {
    EXPO_PUBLIC_API_BASE_URL?: string;
    EXPO_PUBLIC_SUPPORT_EMAIL?: string;
    EXPO_PUBLIC_SUPPORT_PHONE?: string;
    EXPO_PUBLIC_USSD_MERCHANT_NUMBER?: string;
    EXPO_PUBLIC_RELEASE?: string;
  }
}
