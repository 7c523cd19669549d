/** Where a provider sends its notifications: outside /api/, as it cannot sign our requests. */
export const notifyPath = (provider: string) => `/pay/notify/${provider}`;
