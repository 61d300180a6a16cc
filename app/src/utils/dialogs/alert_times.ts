/** How long an alert stays before it closes by itself. */
export const ERROR_ALERT_MS = 3000;
export const SUCCESS_ALERT_MS = 5000;
