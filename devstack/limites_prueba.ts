/** Time limit of a test hook that starts devstack parts: a cold start on a busy 8-core machine. */
export const LIMITE_ARRANQUE_MS = 60_000;
