/** What the bridge tells the window about its environment (GET /api/env). */
export interface BridgeEnv {
  /** The marketplace relay page, or null when none is configured. */
  SHOPEE_REDIRECT_URL: string | null;
}
