// Addresses of the analysis service and the analytics collector, below their base address.

/** Where the app's service is mounted; every path of it begins so. */
export const APP_API_PREFIX = '/app-ws';
/** Registration (JSON) and recordings (multipart) share this one address. */
export const PROCESS_DATA_PATH = `${APP_API_PREFIX}/app/process-data-v2`;
export const PROCESS_LABEL_PATH = `${APP_API_PREFIX}/app/process-label`;
export const ANALYTICS_COLLECT_PATH = '/analytics/collect';
