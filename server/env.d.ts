// The settings the reference backend reads from its environment (main.ts, seed.ts). Expo's
// typing of process.env lets any name through as `any`; these are strings when set.
declare namespace NodeJS {
  interface ProcessEnv {
    HOST?: string;
    PORT?: string;
    LATENCY_MS?: string;
    ERROR_RATE?: string;
    DB_PATH?: string;
    OPERATOR_SIMULATOR?: string;
    OPERATOR_TOKEN?: string;
    EXTRA_CHURCHES?: string;
    TRUST_PROXY?: string;
    READS_PER_MINUTE?: string;
  }
}
